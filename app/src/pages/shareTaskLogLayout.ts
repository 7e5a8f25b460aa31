import type { Screen } from '../navigator/layout';

// Where the lines of the month summary card go. The card's height follows the screen's while its
// texts keep their sizes, so on a 16:9 phone the design's places put the month line under the
// banner. The design's places are kept where everything fits; otherwise the gaps give way in
// proportion, then the gaps inside the user line, and only then the content shrinks.

/** Texts get a fixed line height, so the card can be laid out before anything is measured. */
export function lineHeight(fontSize: number): number {
  return Math.ceil(fontSize * 1.4);
}

/** The badge over the card's top edge: 100 high, its top 45 above the card. */
export const BADGE_HEIGHT = 100;
export const BADGE_ABOVE_CARD = 45;
/** The least space between two lines of the card, and at its bottom. */
export const MIN_GAP = 6;

/** The card's fixed sizes (logical pixels), times the content scale. */
export interface SummarySizes {
  /** Content scale: 1 on every phone where the card fits. */
  k: number;
  nickname: number;
  month: number;
  lineTitle: number;
  figure: number;
  unit: number;
  product: number;
  slogan: number;
  /** The gaps above the nickname and between it and the month (30 and 40 in the design). */
  userGapTop: number;
  userGapMiddle: number;
  /** The gap between a line's title and its figure (10), and in the logo's column. */
  columnGap: number;
  /** Design-unit sizes, times the content scale. */
  crownBox: number;
  crown: number;
  tipsIcon: { width: number; height: number };
  tipsTitle: { width: number; height: number };
  circlePicture: { width: number; height: number };
  circle: number;
  dash: number;
  logo: number;
}

export interface SummaryLayout {
  sizes: SummarySizes;
  /** Tops within the card of the user, tips, task, points, dashed and logo lines. */
  tops: [number, number, number, number, number, number];
  heights: [number, number, number, number, number, number];
  /** The nickname's top within the card. */
  nicknameTop: number;
}

function sizesFor(screen: Screen, k: number, userGaps: number): SummarySizes {
  const side = Math.max(screen.w(160), screen.h(160));
  return {
    k,
    nickname: 18 * k,
    month: 13 * k,
    lineTitle: 18 * k,
    figure: 22 * k,
    unit: 12 * k,
    product: 14 * k,
    slogan: 12 * k,
    userGapTop: 30 * userGaps * k,
    userGapMiddle: 40 * userGaps * k,
    columnGap: 10 * k,
    crownBox: screen.w(200) * k,
    crown: Math.min(screen.w(200), screen.h(200)) * k,
    tipsIcon: { width: screen.w(100) * k, height: screen.h(50) * k },
    tipsTitle: { width: screen.w(600) * k, height: screen.h(50) * k },
    circlePicture: { width: screen.w(160) * k, height: screen.h(160) * k },
    circle: (side + 12) * k,
    dash: screen.w(3),
    logo: screen.h(120) * k,
  };
}

function userColumnHeight(s: SummarySizes): number {
  return s.userGapTop + lineHeight(s.nickname) + s.userGapMiddle + lineHeight(s.month);
}

function blockHeights(s: SummarySizes): SummaryLayout['heights'] {
  const twoLines = (a: number, b: number) => lineHeight(a) + s.columnGap + lineHeight(b);
  return [
    Math.max(s.crownBox, userColumnHeight(s)),
    s.tipsIcon.height + s.tipsTitle.height,
    Math.max(s.circle, twoLines(s.lineTitle, s.figure)),
    Math.max(s.circle, twoLines(s.lineTitle, s.figure)),
    s.dash,
    Math.max(s.logo, twoLines(s.product, s.slogan)),
  ];
}

/**
 * Gaps as near the wanted ones as the room allows, none under its least: what is missing is
 * taken from the gaps that have more than their least, each in proportion to its surplus.
 * Null when even the least gaps do not fit.
 */
export function fitGaps(wanted: number[], least: number[], room: number): number[] | null {
  const gaps = wanted.map((g, i) => Math.max(g, least[i]));
  const total = gaps.reduce((a, b) => a + b, 0);
  const leastTotal = least.reduce((a, b) => a + b, 0);
  if (leastTotal > room + 1e-9) return null;
  const excess = total - room;
  if (excess <= 1e-9) return gaps;
  const surplus = total - leastTotal;
  return gaps.map((g, i) => g - (excess * (g - least[i])) / surplus);
}

function layoutWith(screen: Screen, cardHeight: number, k: number, userGaps: number): SummaryLayout | null {
  const sizes = sizesFor(screen, k, userGaps);
  const heights = blockHeights(sizes);
  // The design's places: the user line from the top, the others by their bottoms.
  const bottoms = [800, 580, 350, 300, 120].map((b) => screen.h(b));
  const designTops = [screen.h(80), ...bottoms.map((b, i) => cardHeight - b - heights[i + 1])];
  const wanted: number[] = [designTops[0]];
  for (let i = 1; i < heights.length; i++) wanted.push(designTops[i] - (designTops[i - 1] + heights[i - 1]));
  wanted.push(cardHeight - (designTops[5] + heights[5]));
  // The nickname stays below the badge that hangs over the card's top.
  const nicknameInBlock = (heights[0] - userColumnHeight(sizes)) / 2 + sizes.userGapTop;
  const least = [Math.max(0, BADGE_HEIGHT - BADGE_ABOVE_CARD + 2 - nicknameInBlock), ...heights.slice(1).map(() => MIN_GAP), MIN_GAP];
  const contentHeight = heights.reduce((a, b) => a + b, 0);
  const gaps = fitGaps(wanted, least, cardHeight - contentHeight);
  if (!gaps) return null;
  const tops = [] as number[];
  let y = 0;
  heights.forEach((h, i) => {
    y += gaps[i];
    tops.push(y);
    y += h;
  });
  return { sizes, heights, tops: tops as SummaryLayout['tops'], nicknameTop: tops[0] + nicknameInBlock };
}

/** The card's layout for a card `cardHeight` high on `screen`. */
export function summaryLayout(screen: Screen, cardHeight: number): SummaryLayout {
  for (const userGaps of [1, 0.8, 0.6, 0.4, 0.2]) {
    const fitted = layoutWith(screen, cardHeight, 1, userGaps);
    if (fitted) return fitted;
  }
  for (let step = 19; step >= 6; step--) {
    const fitted = layoutWith(screen, cardHeight, step / 20, 0.2);
    if (fitted) return fitted;
  }
  // A card this short cannot hold its lines: they are stacked from the top at their least.
  const sizes = sizesFor(screen, 0.3, 0.2);
  const heights = blockHeights(sizes);
  const tops = [] as number[];
  let y = 0;
  for (const h of heights) {
    tops.push(y);
    y += h + MIN_GAP;
  }
  return { sizes, heights, tops: tops as SummaryLayout['tops'], nicknameTop: sizes.userGapTop };
}
