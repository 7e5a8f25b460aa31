import React from 'react';
import { StyleSheet, View } from 'react-native';

// Stands in until the page itself lands, so its openers can be wired already.
export function MyMedalListPage() {
  return <View style={styles.page} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
});
