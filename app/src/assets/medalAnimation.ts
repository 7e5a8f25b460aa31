import { MEDAL_ANIMATION_NAMES, type MedalAnimationSource } from './registry';

// Apart from the registry: only the medal page needs the animation, and it loads on first
// opening, so the first screen's script does not carry the whole file.

/**
 * The medal animation (Lottie JSON standing in for "images/newMedal.flr"): one
 * named marker per medal, each a short celebration of that medal which then holds
 * its last frame, so play the marker once without looping.
 */
export const medalAnimation: MedalAnimationSource = require('./animations/newMedal.json');

/**
 * First and last frame of the animation for medal `index`, for players that play
 * frame ranges (lottie-react-native's `play(start, end)`). An index outside the
 * table falls back to medal 0, as the pictures do.
 */
export function medalAnimationSegment(index: number): { name: string; startFrame: number; endFrame: number } {
  const name = MEDAL_ANIMATION_NAMES[Number.isInteger(index) && index >= 0 ? index : 0] ?? MEDAL_ANIMATION_NAMES[0];
  const { markers } = medalAnimation;
  const marker = markers.find((m) => m.cm === name) ?? markers[0];
  return { name: marker.cm, startFrame: marker.tm, endFrame: marker.tm + marker.dr };
}
