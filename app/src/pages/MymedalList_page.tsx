import { StatusBar } from 'expo-status-bar';
import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from '../platform/safeArea';
import { imageFor } from '../assets/registry';
import type { ErrorEntity } from '../common/ErrorEntity';
import { showLoading } from '../common/funs';
import { LocalStorage } from '../common/LocalStorage';
import { PageState, usePageState } from '../common/PageState';
import { WindowedList } from '../common/WindowedList';
import { asInt, asMapList, type JsonMap } from '../models/json';
import { DioManager } from '../network/DioManager';
import { APP_NAME, NWApi, URL_TYPE_CHECKIN } from '../network/NWApi';
import { NWMethod } from '../network/NWMethod';
import { useScreen, type Screen } from '../navigator/layout';
import { AppNavigator, useRoute } from '../navigator/RootStack';
import { medalName, medalPicture } from './medalRecord';
import { ShareMedalPage } from './shareMedal';

/** A quick reply would flash the loading box; it appears only once the wait is noticeable. */
export const MEDAL_LOADING_DELAY_MS = 200;
/** Keeps the loading box up long enough to be seen before the wall fills. */
export const MEDAL_REPLY_DELAY_MS = 400;

const HEADER_GREEN = '#53E188';
const GRID_SIDE = 20;
const GRID_GAP = 10;
const COLUMNS = 3;
const TILE_WIDTH_OVER_HEIGHT = 0.8;

export interface MedalListFields {
  nickname: string;
  medalList: JsonMap[];
  isEmpty: boolean;
}

export class _MyMedalListPageState extends PageState<MedalListFields> {
  /** The scroll view starts this far down, so the bounce shows the header's top edge. */
  readonly startOffset = 5;

  constructor() {
    super({ nickname: '用户昵称', medalList: [], isEmpty: false });
  }

  override initState(): void {
    void this.getMedalListLog();
    void this.getName();
  }

  getToken(): Promise<string | undefined> {
    return LocalStorage.getStringItem('token');
  }

  async getName(): Promise<void> {
    const name = await LocalStorage.getStringItem('nickname');
    if (name !== undefined && name !== null && this.mounted) this.setState({ nickname: name });
  }

  getMedalListLog(): void {
    this.later(MEDAL_LOADING_DELAY_MS, () => void this.sendRequest());
  }

  private async sendRequest(): Promise<void> {
    const loading = showLoading('数据加载中....');
    const token = await this.getToken();
    DioManager.shared.requestBase(URL_TYPE_CHECKIN, NWMethod.GET, NWApi.medalList, {
      params: { token, appname: APP_NAME },
      success: (reply) => {
        // Not a page timer: the box must close even when the page was left meanwhile.
        setTimeout(() => {
          loading.close();
          console.log('success data = ' + JSON.stringify(reply));
          if (!this.mounted) return;
          if (asInt(reply.code, -1) === 0) {
            const list = asMapList(reply.res);
            this.setState({ medalList: list, isEmpty: list.length === 0 });
          } else {
            this.setState({ isEmpty: true });
          }
        }, MEDAL_REPLY_DELAY_MS);
      },
      error: (e: ErrorEntity) => {
        loading.close();
        console.log('error code = ' + e.code + ', massage = ' + e.message);
        if (this.mounted) this.setState({ isEmpty: true });
      },
    });
  }

  openMedal(index: number): void {
    const medal = this.state.medalList[index];
    if (medal) AppNavigator.push(<ShareMedalPage medal={medal} />);
  }
}

/** The picture above a medal's name, and the room of the name's two lines under it. */
const PICTURE_SIDE = 100;
const NAME_GAP = 6;
const NAME_FONT_SIZE = 14;
const NAME_LINE_HEIGHT = 18;
const NAME_LINES = 2;

/**
 * Three columns of tiles 0.8 times as wide as high where the picture and a two-line name fit
 * in that; otherwise as high as they need, so a name never runs into the row below. On a
 * narrow screen the picture shrinks to the tile's width.
 */
export function medalGridTile(screenWidth: number): { width: number; height: number; picture: number } {
  const width = (screenWidth - 2 * GRID_SIDE - (COLUMNS - 1) * GRID_GAP) / COLUMNS;
  const picture = Math.max(0, Math.min(PICTURE_SIDE, width));
  const needed = picture + NAME_GAP + NAME_LINES * NAME_LINE_HEIGHT;
  return { width, height: Math.max(width / TILE_WIDTH_OVER_HEIGHT, needed), picture };
}

function Header({ page, screen }: { page: _MyMedalListPageState; screen: Screen }) {
  const route = useRoute();
  const back = imageFor('images/btn_myMedal_return@2x.png');
  const bg = imageFor('images/medalTopBg.png');
  const crown = imageFor('images/share_Crown@2x.png');
  const medalIcon = imageFor('images/icon_myMedal_medal@2x.png');
  const crownSide = screen.w(300);
  return (
    <View style={{ height: screen.h(HEADER_DESIGN_HEIGHT) }}>
      {bg ? <Image source={bg} style={StyleSheet.absoluteFill} resizeMode="stretch" /> : null}
      <View style={styles.titleRow}>
        <Text style={styles.title}>我的勋章墙</Text>
      </View>
      <Pressable
        testID="medal-wall-back"
        accessibilityRole="button"
        accessibilityLabel="返回"
        style={styles.back}
        onPress={() => route?.close()}
      >
        {back ? <Image source={back} style={styles.backIcon} resizeMode="contain" /> : null}
      </Pressable>
      <View style={[styles.user, { top: screen.h(190) }]}>
        {crown ? <Image source={crown} style={{ width: crownSide, height: crownSide }} resizeMode="contain" /> : null}
        <Text testID="medal-wall-nickname" style={styles.nickname} numberOfLines={1}>
          {page.state.nickname}
        </Text>
      </View>
      <View style={styles.bar}>
        {medalIcon ? <Image source={medalIcon} style={styles.barIcon} resizeMode="contain" /> : null}
        <Text style={styles.barLabel}>勋章</Text>
      </View>
    </View>
  );
}

function EmptyState({ height }: { height: number }) {
  const picture = imageFor('images/pic_Punchrecord_task@2x.png');
  return (
    <Pressable testID="medal-wall-empty" style={[styles.empty, { minHeight: height }]} onPress={() => console.log('刷新数据')}>
      {picture ? <Image source={picture} style={styles.emptyPicture} resizeMode="contain" /> : null}
      <Text style={styles.emptyText}>当前未获得勋章，请加油打卡哦～</Text>
    </Pressable>
  );
}

type Tile = ReturnType<typeof medalGridTile>;

function MedalTile({ page, index, tile }: { page: _MyMedalListPageState; index: number; tile: Tile }) {
  const medal = page.state.medalList[index];
  const picture = imageFor(medalPicture(medal));
  const side = { width: tile.picture, height: tile.picture };
  return (
    <Pressable
      testID={'medal-tile-' + index}
      accessibilityRole="button"
      accessibilityLabel={medalName(medal)}
      style={[styles.tile, { width: tile.width, height: tile.height }]}
      onPress={() => page.openMedal(index)}
    >
      {picture ? <Image testID={'medal-picture-' + index} source={picture} style={side} resizeMode="contain" /> : <View style={side} />}
      <Text testID={'medal-name-' + index} style={styles.tileName} numberOfLines={NAME_LINES} ellipsizeMode="tail">
        {medalName(medal)}
      </Text>
    </Pressable>
  );
}

/** One row of the grid: up to three tiles, in list order. */
function MedalRow({ page, row, tile }: { page: _MyMedalListPageState; row: number; tile: Tile }) {
  const count = page.state.medalList.length;
  const tiles = [];
  for (let i = row * COLUMNS; i < Math.min(count, (row + 1) * COLUMNS); i++) tiles.push(<MedalTile key={i} page={page} index={i} tile={tile} />);
  return <View style={[styles.gridRow, { height: tile.height }]}>{tiles}</View>;
}

export function MyMedalListPage() {
  const page = usePageState(() => new _MyMedalListPageState());
  const screen = useScreen();
  const insets = useSafeAreaInsets();
  const tile = medalGridTile(screen.width);
  const { medalList, isEmpty } = page.state;
  const headerHeight = screen.h(HEADER_DESIGN_HEIGHT);
  const rows = isEmpty ? 0 : Math.ceil(medalList.length / COLUMNS);
  return (
    <View style={styles.page} testID="medal-wall">
      <StatusBar style="light" />
      <View style={{ height: insets.top, backgroundColor: HEADER_GREEN }} />
      {/* Only the rows in reach are drawn: thousands of medals cost no more than a screenful. */}
      <WindowedList
        style={styles.scroll}
        count={rows}
        pitch={tile.height + GRID_GAP}
        header={
          <>
            <Header page={page} screen={screen} />
            {isEmpty ? <EmptyState height={screen.height} /> : null}
          </>
        }
        headerHeight={isEmpty ? undefined : headerHeight}
        headerEstimate={headerHeight}
        initialViewport={screen.height - insets.top}
        initialOffset={page.startOffset}
        renderRow={(row) => <MedalRow page={page} row={row} tile={tile} />}
      />
    </View>
  );
}

const HEADER_DESIGN_HEIGHT = 750;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  scroll: { flex: 1 },
  titleRow: { position: 'absolute', top: 12, left: 0, right: 0, alignItems: 'center' },
  title: { color: '#FFFFFF', fontSize: 18, fontWeight: 'bold' },
  back: { position: 'absolute', top: 4, left: 4, width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  backIcon: { width: 23, height: 23 },
  user: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  nickname: { color: '#FFFFFF', fontWeight: 'bold', fontSize: 18, marginTop: 6, maxWidth: '80%' },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: 44,
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
  },
  barIcon: { width: 20, height: 20, marginRight: 6 },
  barLabel: { color: '#333333', fontSize: 16, fontWeight: 'bold' },
  empty: { alignItems: 'center', paddingTop: 60, backgroundColor: '#FFFFFF' },
  emptyPicture: { width: 120, height: 120 },
  emptyText: { color: '#9B9B9B', fontSize: 14, marginTop: 16 },
  gridRow: {
    flexDirection: 'row',
    paddingHorizontal: GRID_SIDE,
    columnGap: GRID_GAP,
    marginBottom: GRID_GAP,
    backgroundColor: '#FFFFFF',
  },
  tile: { alignItems: 'center', justifyContent: 'center' },
  tileName: {
    alignSelf: 'stretch',
    color: '#333333',
    fontSize: NAME_FONT_SIZE,
    lineHeight: NAME_LINE_HEIGHT,
    marginTop: NAME_GAP,
    textAlign: 'center',
  },
});
