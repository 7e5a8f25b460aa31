/** Frames [first, last] of one named part of a vector animation. */
export type FrameSegment = [number, number];

function markerName(comment: unknown): string | null {
  if (typeof comment !== 'string') return null;
  // Some exporters write the comment as a small JSON object carrying the name.
  if (comment.trim().startsWith('{')) {
    try {
      const parsed: unknown = JSON.parse(comment);
      if (parsed && typeof parsed === 'object' && typeof (parsed as { name?: unknown }).name === 'string') {
        return (parsed as { name: string }).name;
      }
    } catch {
      // not JSON after all: the comment itself is the name
    }
  }
  return comment;
}

/**
 * The frames of the marker called `name` in a Lottie animation object; null when the animation
 * has no such marker, so the caller can show something else rather than every medal in a row.
 */
export function findMarker(animation: unknown, name: string | undefined): FrameSegment | null {
  if (!name || !animation || typeof animation !== 'object') return null;
  const markers = (animation as { markers?: unknown }).markers;
  if (!Array.isArray(markers)) return null;
  for (const m of markers) {
    if (!m || typeof m !== 'object') continue;
    const { cm, tm, dr } = m as { cm?: unknown; tm?: unknown; dr?: unknown };
    if (markerName(cm) !== name) continue;
    if (typeof tm !== 'number' || !Number.isFinite(tm)) return null;
    const duration = typeof dr === 'number' && Number.isFinite(dr) && dr > 0 ? dr : 0;
    return [tm, tm + duration];
  }
  return null;
}

export interface MedalAnimationProps {
  /** The animation object (a Lottie file's JSON). */
  source: unknown;
  /** The frames to play, once, from the start. */
  segment: FrameSegment;
  /** Called when the player cannot show the animation. */
  onFailure: () => void;
  testID?: string;
  /** What a screen reader says of the animation, a picture to it. */
  label?: string;
}
