import {
  cellEdges,
  fittedFontSize,
  labelColor,
  labelMarks,
  restingSpan,
  underlineSpan,
  zChangeAnimation,
  ZIndicatorPainter,
  type ZTabState,
} from '../zTabMath';

const GREEN = '#34D869';
const GREY = '#333333';
/** Half-way between the two label colours, channel by channel. */
const MID = '#34864E';
const at = (value: number, index: number, previousIndex = index, indexIsChanging = false): ZTabState => ({
  value,
  index,
  previousIndex,
  indexIsChanging,
});
const colours = (c: ZTabState, n: number) => labelMarks(c, n).map((m) => labelColor(m, GREEN, GREY));
const PAD = { left: 33, top: 0, right: 33, bottom: 8 };

describe('label colours', () => {
  test('at rest the current tab is green and every other tab grey', () => {
    expect(colours(at(2, 2), 5)).toEqual([GREY, GREY, GREEN, GREY, GREY]);
  });

  test('half-way through a swipe from tab 1 to tab 2 both labels are at the mid-point colour', () => {
    expect(colours(at(1.5, 1), 4)).toEqual([GREY, MID, MID, GREY]);
    // A swipe that has passed the middle has already made tab 2 current: same looks.
    expect(colours(at(1.5, 2), 4)).toEqual([GREY, MID, MID, GREY]);
  });

  test('during a tap from tab 0 to tab 3 the new tab brightens, the old one fades and the tabs between stay grey', () => {
    expect(colours(at(0, 3, 0, true), 4)).toEqual([GREEN, GREY, GREY, GREY]);
    expect(colours(at(1.5, 3, 0, true), 4)).toEqual([MID, GREY, GREY, MID]);
    expect(colours(at(3, 3, 0, true), 4)).toEqual([GREY, GREY, GREY, GREEN]);
  });

  test.each([
    [at(0, 3, 0, true), 1],
    [at(2, 3, 0, true), 1 / 3],
    [at(3, 3, 0, true), 0],
    [at(1.25, 1), 0.25],
    [at(3, 1), 1],
  ])('change progress of %j is %d', (c, p) => {
    expect(zChangeAnimation(c)).toBeCloseTo(p, 10);
  });
});

describe('underline position', () => {
  const edges = cellEdges(400, 4, false);

  test.each([
    [at(1, 1), 100],
    [at(1.5, 1), 150],
    [at(0.75, 1), 75],
    [at(2, 1), 200],
    [at(0, 1), 0],
    // The last tab has no next, the first no previous: the underline stays put.
    [at(3, 3), 300],
    [at(0, 0), 0],
  ])('for %j the painted cell starts at %d', (c, left) => {
    const span = restingSpan(edges, c, 4, false);
    expect(span.left).toBeCloseTo(left, 10);
    expect(span.right - span.left).toBeCloseTo(100, 10);
  });

  test('right to left: the first tab is the rightmost cell', () => {
    expect(cellEdges(300, 3, true)).toEqual([300, 200, 100, 0]);
    expect(restingSpan(cellEdges(300, 3, true), at(0, 0), 3, true)).toEqual({ left: 200, right: 300 });
  });

  test('one tab: the underline spans the full width less 33 on each side', () => {
    expect(underlineSpan(restingSpan(cellEdges(390, 1, false), at(0, 0), 1, false), PAD)).toEqual({ left: 33, right: 357 });
  });

  test('a cell too narrow for the insets keeps a short underline, centred', () => {
    expect(underlineSpan({ left: 0, right: 56 }, PAD)).toEqual({ left: 20, right: 36 });
    expect(underlineSpan({ left: 0, right: 10 }, PAD)).toEqual({ left: 0, right: 10 });
  });

  test('a tap from tab 0 to tab 3 slides the underline straight there, whatever the frames', () => {
    const painter = new ZIndicatorPainter();
    painter.saveLayout(edges, false);
    painter.paint(at(0, 0));
    const lefts: number[] = [];
    for (let v = 0; v <= 3; v += 0.25) lefts.push(painter.paint(at(v, 3, 0, true))!.left);
    expect(lefts[0]).toBe(0);
    for (let i = 1; i < lefts.length; i++) expect(lefts[i]).toBeGreaterThanOrEqual(lefts[i - 1]);
    expect(lefts[lefts.length - 1]).toBe(300);
  });

  test('a tap in the middle of a swipe starts from where the underline was', () => {
    const painter = new ZIndicatorPainter();
    painter.saveLayout(edges, false);
    expect(painter.paint(at(1.5, 1))!.left).toBe(150);
    const first = painter.paint(at(1.5, 3, 1, true))!.left;
    expect(first).toBeGreaterThanOrEqual(150);
    expect(first).toBeLessThan(300);
    expect(painter.paint(at(3, 3, 1, true))!.left).toBe(300);
  });

  test('no tabs, no underline', () => {
    const painter = new ZIndicatorPainter();
    painter.saveLayout([], false);
    expect(painter.paint(at(0, 0))).toBeUndefined();
  });
});

test.each([
  ['学习习惯', 480 / 7 - 4, 14],
  ['学习习惯', 390 / 7 - 4, 12],
  ['学习习惯', 20, 11],
  ['Tab', 200, 14],
  ['', 10, 14],
])('label %s in %d px gets font size %d', (text, width, size) => {
  expect(fittedFontSize(text, width, 14)).toBe(size);
});
