import React from 'react';
import { View } from 'react-native';

export interface LoginPageProps {
  /** 0 = signed in, 1 = failed */
  callback: (result: number) => void;
}

// Stub so the home tab can import it; the page itself follows.
export function LoginPage(_props: LoginPageProps) {
  return <View />;
}
