import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

// Placeholder until the page itself lands.
export function SecondPage() {
  return (
    <View style={styles.page}>
      <Text style={styles.title}>兑换奖励</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#F7F7F7' },
  title: { fontSize: 17, color: '#333333' },
});
