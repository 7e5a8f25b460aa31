import { StatusBar } from 'expo-status-bar';
import React from 'react';

/** The colour of the system status bar's contents while this is shown. */
export function StatusBarStyle({ style }: { style: 'dark' | 'light' }) {
  return <StatusBar style={style} />;
}
