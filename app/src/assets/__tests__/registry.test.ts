/*
 * Checks that picture names and picture files agree in both directions: names written in the app's
 * sources must lead to registered pictures, and a file in the images folder that no registered
 * picture accounts for is reported. The helpers turn a lookup result back into a path, read a
 * PNG's size from its header and collect names by scanning source text, so a newly written name is
 * covered without editing a list. One test loads a second copy of the registry with the web's late
 * loading mocked. The last group checks the medal animation's markers, which give each medal its
 * frame range.
 */
import fs from 'fs';
import path from 'path';

import {
  ASSET_FAMILIES,
  assetNames,
  MEDAL_ANIMATION_NAMES,
  familyImage,
  imageFor,
} from '../registry';
import { FIRST_SCREEN_IMAGE_FILES } from '../imageFiles';
import { LATER_IMAGE_FILES } from '../imageFilesLater';
import { medalAnimation, medalAnimationSegment } from '../medalAnimation';

/**
 * __dirname is src/assets/__tests__, so these three are src/assets, src and src/assets/images.
 */
const ASSETS = path.resolve(__dirname, '..');
const SRC = path.resolve(ASSETS, '..');
const IMAGES = path.join(ASSETS, 'images');
// The asset transformer of the react-native jest preset reports each required file
// relative to this folder.
const TEST_URI_BASE = path.resolve(require.resolve('react-native/package.json'), '..', 'jest');

// Every picture the screens are drawn with, named directly (families aside).
const NAMED = `tabbar_task_nor@2x.png tabbar_task_sel@2x.png tabbar_reward_nor@2x.png tabbar_reward_sel@2x.png
  tabbar_mine_nor@2x.png tabbar_mine_sel@2x.png homeguide1@2x.png homeguide2@2x.png homeguide3@2x.png homeguide4@2x.png
  pic_guide@2x.png pic_guide_dowan@2x.png btn_home_edit@2x.png icon_home_integral@2x.png icon_home_complete@2x.png
  pic_Punchrecord_task@2x.png btn_Punchin_close@2x.png btn_Punchin_addto@2x.png btn_delete@2x.png btn_return@2x.png
  btn_sel@2x.png btn_nor@2x.png btn_addtask_Customtask@2x.png btn_determine@2x.png btn_cancel.png btn_more@2x.png
  icon_edit@2x.png icon_Newreward@2x.png picLogo@2x.png applogo.png btn_mine_setting@2x.png btn_modify@2x.png
  icon_mine_integral@2x.png userDefult@2x.png btn_mine_Punchrecord@2x.png btn_mine_Exchangehistory@2x.png
  btn_mine_Medalwall@2x.png btn_mine_aboutus@2x.png icon_zhuxiao_tishi@2x.png btn_Punchrecord_Unfold@2x.png
  btn_share@2x.png btn_Punchrecord_left@2x.png btn_Punchrecord_right@2x.png btn_Punchrecord_mark@2x.png
  icon_Punchrecord_circle@2x.png shareTaskLogXuan.gif share_bg@2x.png share_jifeng_btn@2x.png share_Crown@2x.png
  share_icon@2x.png share_title@2x.png icon_task_1.png shareTask_Colum@2x.png share_btn_wechat@2x.png
  share_btn_pyq@2x.png share_btn_qq@2x.png share_btn_weibo@2x.png medalTopBg.png btn_myMedal_return@2x.png
  icon_myMedal_medal@2x.png shareMedlBtn.png getMedlBtn@2x.png pic@2x.png`
  .split(/\s+/)
  .map((n) => `images/${n}`);

/**
 * Written out here rather than taken from the registry, so adding or dropping a family member
 * fails until this table is changed too.
 */
const FAMILY_SIZES: Record<string, number> = {
  'images/icon_task_': 32,
  'images/icon_reward_': 9,
  'images/icon_medal_': 12,
  'images/icon_medal_defaule_': 12,
};

/**
 * The position is the medal index: entry 5, animation_bmxma, is what medal 5 must play.
 */
const MEDAL_MARKERS = [
  'animation_ygzq', 'animation_cszj', 'animation_xxns', 'animation_xxbs', 'animation_jzrs', 'animation_bmxma',
  'animation_xdr', 'animation_ppmw', 'animation_ngsw', 'animation_nffw', 'animation_wqsn', 'animation_kkxh',
];

/** The file a resolved source points at, as the jest asset transformer reports it. */
function fileOf(source: unknown): string {
  // A lookup that found nothing arrives here as undefined; throwing shows the failed source
  // instead of building a path from it.
  const uri = (source as { testUri?: string } | undefined)?.testUri;
  if (typeof uri !== 'string') throw new Error(`not a bundled file: ${JSON.stringify(source)}`);
  return path.resolve(TEST_URI_BASE, uri);
}

/**
 * A PNG opens with an 8-byte signature whose bytes 1 to 3 spell "PNG". The IHDR chunk's length and
 * type take the next 8 bytes, so the width is at offset 16 and the height at 20, both big-endian.
 */
function pngSize(file: string): { w: number; h: number } {
  const b = fs.readFileSync(file);
  expect(b.subarray(1, 4).toString('ascii')).toBe('PNG');
  return { w: b.readUInt32BE(16), h: b.readUInt32BE(20) };
}

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    // this folder is the registry itself; tests may name pictures that do not exist on purpose
    if (e.isDirectory()) return p === ASSETS || e.name === '__tests__' ? [] : sourceFiles(p);
    return /\.(ts|tsx)$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [p] : [];
  });
}

/** String literals (quotes or template heads) in the app's sources outside this folder that start with "images/". */
function imageLiteralsInApp(files = sourceFiles(SRC)): { literal: string; file: string }[] {
  const found: { literal: string; file: string }[] = [];
  for (const file of files) {
    const text = fs.readFileSync(file, 'utf8');
    // The name stops at a closing quote, a line break or a "$", so a template such as
    // `images/icon_task_${i}.png` is reported as the prefix "images/icon_task_", while a plain
    // literal comes out whole.
    for (const m of text.matchAll(/(['"`])(images\/[^'"`$\n]*)/g)) found.push({ literal: m[2], file: path.relative(SRC, file) });
  }
  return found;
}

describe('asset registry', () => {
  it('resolves every picture the screens name directly to a bundled file', () => {
    const missing = NAMED.filter((n) => imageFor(n) === undefined);
    expect(missing).toEqual([]);
    for (const n of NAMED) expect(fs.existsSync(fileOf(imageFor(n)))).toBe(true);
  });

  it('resolves each image name written in the app, and each name prefix to a family or picture', () => {
    const problems: string[] = [];
    for (const { literal, file } of imageLiteralsInApp()) {
      // newMedal.flr is no picture: the Lottie animation takes its place, and without this skip it
      // would be reported as a prefix that no name starts with.
      if (literal === 'images/' || literal === 'images/newMedal.flr') continue;
      const complete = /\.(png|gif)$/.test(literal);
      // A whole file name must resolve by itself. For a prefix the index is known only at run
      // time, so one registered name starting with it is enough.
      const ok = complete ? imageFor(literal) !== undefined : assetNames().some((n) => n.startsWith(literal));
      if (!ok) problems.push(`${file}: "${literal}"`);
    }
    expect(problems).toEqual([]);
  });

  it('has every member of every family, and falls back to member 0 for an unknown index', () => {
    expect(Object.fromEntries(ASSET_FAMILIES.map((f) => [f.prefix, f.count]))).toEqual(FAMILY_SIZES);
    for (const [prefix, count] of Object.entries(FAMILY_SIZES)) {
      const files = new Set<string>();
      for (let i = 0; i < count; i++) {
        // familyImage would answer a missing member with picture 0, so the exact name is looked
        // for in the table as well.
        expect(assetNames()).toContain(`${prefix}${i}.png`);
        files.add(fileOf(familyImage(prefix, i)));
      }
      // A set drops repeats, so two members sharing one file would make it smaller than the count.
      expect(files.size).toBe(count);
      const first = imageFor(`${prefix}0.png`);
      // The first value is just past the end, 32 for "images/icon_task_". The others go through
      // String(), so null becomes "null" and an empty index leaves "images/icon_task_.png"; none
      // is a registered name, and all must give the very same source as member 0.
      for (const bad of [count, 99, -1, 'undefined', null, undefined, '']) expect(familyImage(prefix, bad)).toBe(first);
    }
    // the grey medals are their own family, not an unknown index of the coloured one
    expect(imageFor('images/icon_medal_defaule_3.png')).not.toBe(imageFor('images/icon_medal_3.png'));
    // Differing from its own family's picture 0 as well shows that the name hit its own entry and
    // not the fallback.
    expect(imageFor('images/icon_medal_defaule_3.png')).not.toBe(imageFor('images/icon_medal_defaule_0.png'));
  });

  it('knows nothing of names outside the set', () => {
    for (const n of ['images/nope@2x.png', 'images/btn_sel.png', 'btn_sel@2x.png', 'constructor', '__proto__', 'images/icon_task_1.gif'])
      expect(imageFor(n)).toBeUndefined();
  });

  it('ships each picture at 1x, 2x and 3x of one size, and nothing unregistered', () => {
    const expected = new Set<string>();
    for (const n of assetNames()) {
      const file = fileOf(imageFor(n));
      const base = path.basename(file);
      expected.add(base);
      // A picture that is not a PNG, such as a GIF, is expected as a single file without scaled
      // variants.
      if (!base.endsWith('.png')) continue;
      const stem = base.slice(0, -'.png'.length);
      const one = pngSize(file);
      for (const scale of [2, 3]) {
        const f = path.join(IMAGES, `${stem}@${scale}x.png`);
        expected.add(path.basename(f));
        // Reading a missing variant throws and so fails the test. One pixel of rounding at 1x is
        // worth 2 or 3 pixels in the larger files: a 1x width of 17 allows 48 to 54 at 3x.
        const s = pngSize(f);
        // rounding of fractional display sizes allows one pixel either way
        expect(Math.abs(s.w - one.w * scale)).toBeLessThanOrEqual(scale);
        expect(Math.abs(s.h - one.h * scale)).toBeLessThanOrEqual(scale);
      }
    }
    expect(fs.readdirSync(IMAGES).filter((f) => !expected.has(f))).toEqual([]);
  });
});

describe('the first screen\'s pictures', () => {
  // What the web build draws before any page is opened: without its pictures in the first
  // table it would show empty boxes there.
  const FIRST_SCREEN_SOURCES = ['main.tsx', 'navigator/tab_navigator.tsx', 'navigator/RootStack.tsx', 'pages/home_page.tsx', 'common/funs.tsx'];

  it('come with the first table, and the two tables split the pictures between them', () => {
    const first = Object.keys(FIRST_SCREEN_IMAGE_FILES);
    const problems: string[] = [];
    for (const { literal, file } of imageLiteralsInApp(FIRST_SCREEN_SOURCES.map((f) => path.join(SRC, f)))) {
      const complete = /\.(png|gif)$/.test(literal);
      // A prefix stands for every member it could name, so a single one left in the later table is
      // a problem. The empty case is tested separately below because some() is false for an empty
      // list.
      const members = complete ? [literal] : assetNames().filter((n) => n.startsWith(literal));
      if (members.length === 0 || members.some((n) => !first.includes(n))) problems.push(`${file}: "${literal}"`);
    }
    expect(problems).toEqual([]);
    const later = Object.keys(LATER_IMAGE_FILES);
    // No name in both tables, and together exactly the registry's names: the two checks make the
    // split complete and free of overlap.
    expect(later.filter((n) => first.includes(n))).toEqual([]);
    expect([...first, ...later].sort()).toEqual(assetNames().sort());
  });

  it('on the web the others are looked up once loaded, and a failed load is tried again', async () => {
    const load = jest.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(LATER_IMAGE_FILES);
    let web!: typeof import('../registry');
    // The isolated copy has a picture table and load promise of its own. The mock has to be in
    // place before the require, because the registry reads LATER_IMAGES_AT_START while it is being
    // loaded.
    jest.isolateModules(() => {
      jest.doMock('../../platform/laterImages', () => ({ LATER_IMAGES_AT_START: null, loadLaterImages: load }));
      web = jest.requireActual<typeof import('../registry')>('../registry');
    });
    expect(web.imageFor('images/tabbar_task_sel@2x.png')).toEqual(imageFor('images/tabbar_task_sel@2x.png'));
    expect(web.imageFor('images/btn_more@2x.png')).toBeUndefined();
    // This family is in the later table, so even the fallback to picture 0 finds nothing yet.
    expect(web.familyImage('images/icon_reward_', 3)).toBeUndefined();

    // The first load rejects, yet the wait settles normally: the registry swallows the error and
    // forgets the promise, which lets the next call load again.
    await web.allImagesReady();
    expect(web.imageFor('images/btn_more@2x.png')).toBeUndefined();
    await web.allImagesReady();
    expect(load).toHaveBeenCalledTimes(2);
    expect(web.imageFor('images/btn_more@2x.png')).toEqual(imageFor('images/btn_more@2x.png'));
    expect(web.familyImage('images/icon_reward_', 3)).toEqual(familyImage('images/icon_reward_', 3));
    // After a success the promise is kept, so a third call must not load anything.
    await web.allImagesReady();
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('medal animation', () => {
  it('has the twelve markers in medal order, back to back inside the animation', () => {
    expect(MEDAL_ANIMATION_NAMES).toEqual(MEDAL_MARKERS);
    const markers = medalAnimation.markers;
    expect(markers.map((m) => m.cm)).toEqual(MEDAL_MARKERS);
    markers.forEach((m, i) => {
      expect(m.dr).toBeGreaterThan(0);
      expect(m.tm + m.dr).toBeLessThanOrEqual(medalAnimation.op);
      // tm + dr is the segment's last frame, so the next marker has to start after it: one with tm
      // 0 and dr 59 ends on 59, and the next may begin at 60.
      if (i > 0) expect(m.tm).toBeGreaterThan(markers[i - 1].tm + markers[i - 1].dr);
    });
  });

  it('gives the frame range of a medal, medal 0 for an index outside the table', () => {
    const [m0, m5] = [medalAnimation.markers[0], medalAnimation.markers[5]];
    expect(medalAnimationSegment(5)).toEqual({ name: 'animation_bmxma', startFrame: m5.tm, endFrame: m5.tm + m5.dr });
    // 12 is a valid integer without a name in the table, while the other three fail the integer or
    // sign check; both ways lead to medal 0.
    for (const bad of [12, -1, 2.5, Number.NaN])
      expect(medalAnimationSegment(bad)).toEqual({ name: 'animation_ygzq', startFrame: m0.tm, endFrame: m0.tm + m0.dr });
  });

  it('draws only within its own segment: every layer starts and ends on marker bounds', () => {
    const starts = new Set(medalAnimation.markers.map((m) => m.tm));
    for (const layer of medalAnimation.layers as { ip: number; op: number }[]) {
      expect(starts.has(layer.ip)).toBe(true);
      const marker = medalAnimation.markers.find((m) => m.tm === layer.ip)!;
      // A layer's op is the first frame it is no longer drawn on, so showing the segment's last
      // frame takes an op of one more than tm + dr.
      expect(layer.op).toBeLessThanOrEqual(marker.tm + marker.dr + 1);
    }
  });
});
