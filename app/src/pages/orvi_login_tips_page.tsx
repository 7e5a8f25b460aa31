import React from 'react';
import { View } from 'react-native';

export interface LoginTipsPageProps {
  callback: (result: number) => void;
}

// Stub so the home tab can import it; the page itself follows.
export function LoginTipsPage(_props: LoginTipsPageProps) {
  return <View />;
}
