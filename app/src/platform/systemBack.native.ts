import { BackHandler } from 'react-native';
import type { BackListener } from './systemBack';

export type { BackListener } from './systemBack';

/** The newest listener runs first. Android keeps no history: what a listener counts is not needed. */
export function onSystemBack(listener: BackListener, _count?: () => number): () => void {
  const sub = BackHandler.addEventListener('hardwareBackPress', listener);
  return () => sub.remove();
}

/** Android's back needs no set-up, nor a history to keep in step. */
export function startSystemBack(): void {}
export function systemBackChanged(): void {}
