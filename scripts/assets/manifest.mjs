// Every picture of the app: the name the screens use, its display size in logical
// pixels, the box it is drawn in, and the backgrounds it must read on (the
// contact sheet shows it on each).
//
// Sizes given by the layout in screen fractions ("design units": width/1080 across,
// height/1920 down) are taken on a 414 x 896 reference screen, the largest common
// phone size, so 2x and 3x devices get at least their native resolution.
import { C } from './art/style.mjs';
import { TAB, glyphs, shareButtons, menuTiles } from './art/ui.mjs';
import { scenes, guides, pointingHand } from './art/scenes.mjs';
import { taskIcon, TASK_ICON_COUNT } from './art/tasks.mjs';
import { rewardIcon, REWARD_ICON_COUNT } from './art/rewards.mjs';
import { medalScene, medalSceneGrey, MEDAL_COUNT } from './art/medals.mjs';
import { group } from './lib/shape.mjs';

/**
 * Every size derived through dux, duy or SCREEN.w and SCREEN.h follows this pair; sizes written as
 * plain numbers do not, nor do the fixed boxes.
 */
export const SCREEN = { w: 414, h: 896 };
/**
 * Across: 260 design units give 260 * 414 / 1080, about 99.67 logical pixels. The result is
 * unrounded, so callers pass it through r1 or Math.ceil.
 */
const dux = (n) => (n * SCREEN.w) / 1080;
/**
 * Down, with its own ratio: 200 units give about 93.33 here but would give about 76.67 through
 * dux, so the two can't be swapped.
 */
const duy = (n) => (n * SCREEN.h) / 1920;
/**
 * Rounds to one decimal, so 128.571 becomes 128.6. Rounding a value twice changes nothing, which
 * lets add round sizes that were already rounded.
 */
const r1 = (n) => Math.round(n * 10) / 10;

// Backgrounds the pictures sit on.
export const BG = {
  white: '#FFFFFF',
  grey: '#F5F5F5',
  card: '#EDEDED',
  green: C.green,
  page: C.page,
  header: C.medalHeader,
  dim: '#8D8D8D', // black at alpha 0x72 over a white screen
  photo: 'photo',
  cream: C.cream,
};

/**
 * Filled by the add calls as the module loads, in the order they are written, and exported below
 * as ASSETS.
 */
const entries = [];
/**
 * Registers one picture. draw is only stored, not called, so loading this module runs no drawing
 * code; drawings that need arguments are wrapped in an arrow function.
 */
function add(name, size, draw, opts = {}) {
  // A single number means a square: 26 becomes 26 by 26.
  const [w, h] = Array.isArray(size) ? size : [size, size];
  // Without a box the drawing's coordinates are the display size itself, taken before rounding. A
  // drawing made on another grid must pass its own box.
  const box = opts.box ?? [w, h];
  // Only w and h are rounded. note and sheetSize have no default and stay undefined when not
  // given.
  entries.push({ name, w: r1(w), h: r1(h), box, draw, bgs: opts.bgs ?? [BG.white], group: opts.group ?? 'ui', note: opts.note, sheetSize: opts.sheetSize });
}

// --- tab bar ---
for (const [key, label] of [['task', 'task'], ['reward', 'reward'], ['mine', 'mine']]) {
  // The colour arguments are why this is wrapped: the same TAB drawing serves both states, here in
  // grey with no fill colour, below in the two greens.
  add(`images/tabbar_${label}_nor@2x.png`, 26, () => TAB[key](C.greyUnsel, 'none'), { group: 'tab bar' });
  add(`images/tabbar_${label}_sel@2x.png`, 26, () => TAB[key](C.green, C.greenSoft), { group: 'tab bar' });
}

// --- guides (shown over the dimmed tabs) ---
const guideCard = [SCREEN.w, r1(SCREEN.w / 3.22)];
// No box is given, so it equals the size, 414 by 128.6, and draw receives the same two numbers.
// Keep both coming from guideCard, or the drawing and its box drift apart.
add('images/homeguide1@2x.png', guideCard, () => guides.taskCard(...guideCard), { group: 'guides', bgs: [BG.dim] });
/**
 * 20 pixels narrower than the screen on each side if centred: 374 wide and 411.4 high.
 */
const sheet = [SCREEN.w - 40, r1((SCREEN.w - 40) * 1.1)];
add('images/homeguide2@2x.png', sheet, () => guides.checkinSheet(...sheet), { group: 'guides', bgs: [BG.dim] });
// Shown at 99.7 by 79.3 but drawn on a fixed 100 by 79 grid, because tabItem takes no size. If the
// design units change, the box has to be checked against the new proportions.
add('images/homeguide3@2x.png', [r1(dux(260)), r1(duy(170))], () => guides.tabItem(), { group: 'guides', bgs: [BG.dim], box: [100, 79] });
add('images/homeguide4@2x.png', guideCard, () => guides.rewardCard(...guideCard), { group: 'guides', bgs: [BG.dim] });
const handSize = r1(duy(200));
add('images/pic_guide@2x.png', handSize, () => pointingHand(), { group: 'guides', bgs: [BG.dim], box: [100, 100] });
// The same hand turned by half. A half turn about the origin sends a point (x, y) to (-x, -y),
// outside the box; the shift of 100 brings it back as (100 - x, 100 - y). Both shifts must equal
// the box's sides.
add('images/pic_guide_dowan@2x.png', handSize, () => [group(pointingHand(), { x: 100, y: 100, rotate: 180 })], {
  group: 'guides',
  bgs: [BG.dim],
  box: [100, 100],
});

// --- bars, rows and buttons ---
add('images/btn_home_edit@2x.png', 25, glyphs.homeEdit);
// Drawn on a 25 grid and shown at 55, a scale of 2.2, so the larger use sets the registered size.
add('images/icon_home_integral@2x.png', 55, glyphs.coin25, { box: [25, 25], bgs: [BG.white, BG.grey], note: 'also shown at 25' });
add('images/icon_home_complete@2x.png', 25, glyphs.complete);
add('images/pic_Punchrecord_task@2x.png', 80, scenes.emptyState, { group: 'pictures' });
add('images/btn_Punchin_close@2x.png', 23, glyphs.close, { bgs: [BG.green] });
add('images/btn_Punchin_addto@2x.png', 15, glyphs.addPhoto);
// BG.photo is the word 'photo', not a colour, so code reading bgs must handle it apart; 'circle'
// in the icon families is another such word.
add('images/btn_delete@2x.png', 20, glyphs.deletePhoto, { bgs: [BG.photo, BG.white] });
add('images/btn_return@2x.png', 23, () => glyphs.back(C.dark), { bgs: [BG.white, BG.card, BG.page] });
add('images/btn_sel@2x.png', 25, glyphs.selected, { note: 'also 16 and 23' });
add('images/btn_nor@2x.png', 25, glyphs.unselected, { note: 'also 16' });
add('images/btn_addtask_Customtask@2x.png', 30, glyphs.customTask, { box: [30, 30] });
add('images/btn_determine@2x.png', 25, glyphs.confirm);
add('images/btn_cancel.png', 25, glyphs.cancel);
add('images/btn_more@2x.png', 25, glyphs.more);
add('images/icon_edit@2x.png', 23, glyphs.menuEdit, { box: [25, 25] });
add('images/icon_Newreward@2x.png', 23, glyphs.menuNewReward, { box: [25, 25] });
add('images/picLogo@2x.png', 230, scenes.picLogo, { group: 'pictures' });
add('images/applogo.png', 220, scenes.appLogo, { group: 'pictures', bgs: ['#F8F8F8'] });
add('images/btn_mine_setting@2x.png', 25, glyphs.setting);
add('images/btn_modify@2x.png', 20, glyphs.modify);
add('images/icon_mine_integral@2x.png', 20, glyphs.coin20);
add('images/userDefult@2x.png', 80, scenes.avatar, { group: 'pictures' });
add('images/btn_mine_Punchrecord@2x.png', 100, menuTiles.checkinLog, { group: 'menu' });
add('images/btn_mine_Exchangehistory@2x.png', 100, menuTiles.exchangeLog, { group: 'menu' });
add('images/btn_mine_Medalwall@2x.png', 100, menuTiles.medalWall, { group: 'menu' });
add('images/btn_mine_aboutus@2x.png', 100, menuTiles.about, { group: 'menu' });
add('images/icon_zhuxiao_tishi@2x.png', 82, glyphs.warning);
add('images/btn_Punchrecord_Unfold@2x.png', 12, glyphs.unfold);
add('images/btn_share@2x.png', 22, glyphs.share);
add('images/btn_Punchrecord_left@2x.png', 20, glyphs.monthLeft);
add('images/btn_Punchrecord_right@2x.png', 20, glyphs.monthRight);
add('images/btn_Punchrecord_mark@2x.png', 15, glyphs.mark);
add('images/icon_Punchrecord_circle@2x.png', 12, glyphs.logBullet);

// --- month summary card ---
const card = [SCREEN.w - 40, r1(SCREEN.h - 150 - duy(300))];
add('images/share_bg@2x.png', card, () => scenes.shareCardBg(...card), { group: 'share card' });
add('images/share_jifeng_btn@2x.png', [150, 100], scenes.jifengBadge, { group: 'share card', bgs: [BG.page, BG.cream] });
add('images/share_Crown@2x.png', r1(dux(300)), scenes.crown, { group: 'share card', bgs: [BG.cream, BG.header], box: [115, 115] });
add('images/share_icon@2x.png', [40, 20], scenes.shareIcon, { group: 'share card', bgs: [BG.cream] });
add('images/share_title@2x.png', [240, 20], scenes.shareTitle, { group: 'share card', bgs: [BG.cream] });
add('images/shareTask_Colum@2x.png', 70, scenes.coinColumn, { group: 'share card' });
/**
 * Gives 46.7, while the four buttons using it are drawn on a 48 grid and so come out slightly
 * reduced.
 */
const shareBtn = r1(duy(100));
add('images/share_btn_wechat@2x.png', shareBtn, shareButtons.chat, { group: 'share card', bgs: [BG.page], box: [48, 48] });
add('images/share_btn_pyq@2x.png', shareBtn, shareButtons.aperture, { group: 'share card', bgs: [BG.page], box: [48, 48] });
add('images/share_btn_qq@2x.png', shareBtn, shareButtons.bird, { group: 'share card', bgs: [BG.page], box: [48, 48] });
add('images/share_btn_weibo@2x.png', shareBtn, shareButtons.waves, { group: 'share card', bgs: [BG.page], box: [48, 48] });

// --- medal wall, medal card, new-medal overlay, notice dialog ---
const header = [SCREEN.w, r1(duy(750))];
add('images/medalTopBg.png', header, () => scenes.medalHeader(...header), { group: 'medals' });
// The same glyph as btn_return, in white, so it is listed on the header colour; the default white
// background would hide it.
add('images/btn_myMedal_return@2x.png', 23, () => glyphs.back(C.white), { group: 'medals', bgs: [BG.header] });
add('images/icon_myMedal_medal@2x.png', 20, glyphs.myMedal, { group: 'medals' });
add('images/shareMedlBtn.png', [150, 80], scenes.shareMedalButton, { group: 'medals', bgs: [BG.card] });
add('images/getMedlBtn@2x.png', [100, 50], scenes.gotItButton, { group: 'medals', bgs: [BG.dim] });
add('images/pic@2x.png', [150, 120], scenes.cheerful, { group: 'pictures', bgs: [BG.dim, BG.white] });

// --- families ---
for (let i = 0; i < TASK_ICON_COUNT; i++) add(`images/icon_task_${i}.png`, 70, () => taskIcon(i), { group: 'task icons', bgs: ['circle'] });
// Largest use: the exchange overlay fills most of a half-screen card with the icon.
for (let i = 0; i < REWARD_ICON_COUNT; i++)
  add(`images/icon_reward_${i}.png`, 240, () => rewardIcon(i), { group: 'reward icons', bgs: ['circle'], box: [70, 70], sheetSize: 70, note: 'up to 240' });
// Largest use: the medal card, 400 design units across, captured at 3x.
const medal = Math.ceil(dux(400));
// medal is 400 * 414 / 1080 = 153.33, rounded up to 154. let gives each pass its own i, which the
// stored draw function still holds when called later. The file name must match the prefix in
// FAMILIES; that prefix also begins the icon_medal_defaule_ names, so a prefix test alone matches
// both families.
for (let i = 0; i < MEDAL_COUNT; i++) add(`images/icon_medal_${i}.png`, medal, () => [medalScene(i)], { group: 'medals earned', box: [100, 100], sheetSize: 100, note: `card: ${medal}` });
for (let i = 0; i < MEDAL_COUNT; i++)
  add(`images/icon_medal_defaule_${i}.png`, medal, () => [medalSceneGrey(i)], { group: 'medals not earned', box: [100, 100], sheetSize: 100 });

/**
 * The same array, not a copy: a change made by an importer is seen by every other.
 */
export const ASSETS = entries;

/** Families whose index the screens append: prefix, count. */
export const FAMILIES = [
  { prefix: 'images/icon_task_', count: TASK_ICON_COUNT },
  { prefix: 'images/icon_reward_', count: REWARD_ICON_COUNT },
  { prefix: 'images/icon_medal_', count: MEDAL_COUNT },
  { prefix: 'images/icon_medal_defaule_', count: MEDAL_COUNT },
];

/**
 * Neither this file nor the animation below goes through add, so a loop over ASSETS does not meet
 * them.
 */
export const GIF_NAME = 'images/shareTaskLogXuan.gif';
export const GIF_SIZE = SCREEN.w;
export const ANIMATION_NAME = 'images/newMedal.flr';
