import type { ImageSourcePropType } from 'react-native';

// Placeholder until the generated pictures land: every name resolves to nothing.
export function imageFor(_name: string): ImageSourcePropType | undefined {
  return undefined;
}
