// Taps as a finger does: at the middle of what is on screen, at coordinates, never through a
// locator's click (which scrolls whatever it must to reach its target).
import assert from 'node:assert/strict';

/** The middle of an element's box on the page. */
export async function centre(locator) {
  const box = await locator.boundingBox();
  assert.ok(box, 'on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** One tap at the middle of an element's box. */
export async function tap(page, locator) {
  const { x, y } = await centre(locator);
  await page.mouse.click(x, y);
}
