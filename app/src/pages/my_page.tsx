import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

// Placeholder until the page itself lands.
export function MyPage() {
  return (
    <View style={styles.page}>
      <Text style={styles.title}>我的</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#F7F7F7' },
  title: { fontSize: 17, color: '#333333' },
});
