/**
 * `text` as it fits in `width` (for several lines, their widths added), with `reserved`
 * characters of that room taken by other words: a Chinese character is as wide as the font is
 * high, and any other is narrower, so counting characters never lets the text run over. A text
 * cut short ends in "…"; without a width yet, the whole text. Cut in the text itself, so the
 * browser's capture, which draws no ellipsis of its own, shows the same words as the screen.
 */
export function fitToWidth(text: string, width: number | null, fontSize: number, reserved = 0): string {
  if (width === null) return text;
  const chars = Array.from(text);
  const room = Math.floor(width / fontSize) - reserved;
  if (chars.length <= room) return text;
  return chars.slice(0, Math.max(0, room - 1)).join('') + '…';
}
