import type { RefObject } from 'react';
import type { View } from 'react-native';

/**
 * Renders the marked view to a PNG and hands it to the system's share function, with the
 * loading box and the failure toast. Stands in until the capture code lands.
 */
export async function shareCapturedView(_view: RefObject<View | null>): Promise<void> {
  console.log('分享：暂未接入');
}
