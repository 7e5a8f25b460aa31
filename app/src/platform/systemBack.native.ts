import { BackHandler } from 'react-native';
import type { BackListener } from './systemBack';

export type { BackListener } from './systemBack';

/** The newest listener runs first. */
export function onSystemBack(listener: BackListener): () => void {
  const sub = BackHandler.addEventListener('hardwareBackPress', listener);
  return () => sub.remove();
}
