import React, { Suspense } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from '../platform/safeArea';
import { imageFor } from '../assets/registry';
import { eventBus, NOT_APPLICABLE, type BaseEventBus } from '../common/baseEventBus';
import { PageState, usePageState } from '../common/PageState';
import { HomePage } from '../pages/home_page';
import { AssetImage } from '../platform/AssetImage';
import { rememberTab, rememberedTab } from '../platform/tabMemory';
import { lazyPage } from './lazyPage';

// Built only when first shown, so their code loads then and not with the first screen.
const SecondPage = lazyPage(() => import('../pages/second_page').then((m) => m.SecondPage));
const MyPage = lazyPage(() => import('../pages/my_page').then((m) => m.MyPage));

export const SELECTED_COLOR = '#34D869';
export const UNSELECTED_COLOR = '#B6B6B6';

export const TAB_ITEMS = [
  { label: '今日任务', nor: 'images/tabbar_task_nor@2x.png', sel: 'images/tabbar_task_sel@2x.png' },
  { label: '兑换奖励', nor: 'images/tabbar_reward_nor@2x.png', sel: 'images/tabbar_reward_sel@2x.png' },
  { label: '我的', nor: 'images/tabbar_mine_nor@2x.png', sel: 'images/tabbar_mine_sel@2x.png' },
] as const;

interface TabState {
  currentIndex: number;
  /** Tabs built so far; tabs 0 and 1 stay alive once built. */
  built: number[];
  /** Bumped on every bar rebuild, so an event naming the current tab still re-renders. */
  generation: number;
}

export class TabNavigatorState extends PageState<TabState> {
  private unsubscribe: (() => void) | undefined;

  constructor() {
    // A reload in a browser comes back to the tab it left (tab 0 is always built: the first
    // screen's list and the first-use guides start there).
    const kept = rememberedTab();
    const start = kept !== null && kept < TAB_ITEMS.length ? kept : 0;
    super({ currentIndex: start, built: start === 0 ? [0] : [0, start], generation: 0 });
  }

  override initState(): void {
    this.unsubscribe = eventBus.on((event) => this.onEvent(event));
  }

  override dispose(): void {
    this.unsubscribe?.();
    super.dispose();
  }

  onEvent(event: BaseEventBus): void {
    if (event.tabIndex === NOT_APPLICABLE) return;
    console.log('刷新tabbar位置');
    this.jumpTo(event.tabIndex);
  }

  /** Jumps at once, without animation; tapping the selected tab reloads nothing. */
  jumpTo(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= TAB_ITEMS.length) return;
    const built = this.state.built.includes(index) ? this.state.built : [...this.state.built, index];
    this.setState({ currentIndex: index, built, generation: this.state.generation + 1 });
    rememberTab(index);
  }
}

function TabBar({ page }: { page: TabNavigatorState }) {
  const insets = useSafeAreaInsets();
  const { currentIndex } = page.state;
  return (
    <View style={[styles.bar, { paddingBottom: insets.bottom }]} role="tablist">
      {TAB_ITEMS.map((item, i) => {
        const selected = i === currentIndex;
        return (
          <Pressable
            key={item.label}
            testID={'tab-' + i}
            role="tab"
            aria-selected={selected}
            style={styles.item}
            onPress={() => page.jumpTo(i)}
          >
            <AssetImage source={imageFor(selected ? item.sel : item.nor)} style={styles.icon} />
            <Text style={selected ? styles.labelSelected : styles.label}>{item.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

export function TabNavigator() {
  const page = usePageState(() => new TabNavigatorState());
  const { currentIndex, built } = page.state;
  // Tab 2 is built afresh each time it is shown and discarded when another tab is shown.
  const tab = (i: number, el: React.ReactElement) => {
    const alive = i === 2 ? currentIndex === 2 : built.includes(i);
    if (!alive) return null;
    return (
      <View key={i} style={[styles.page, i !== currentIndex && styles.hidden]} testID={'tab-page-' + i}>
        {/* Per tab: a tab whose code is still loading must not blank the others. */}
        <Suspense fallback={null}>{el}</Suspense>
      </View>
    );
  };
  return (
    <View style={styles.root}>
      <View style={styles.pages}>
        {tab(0, <HomePage />)}
        {tab(1, <SecondPage />)}
        {tab(2, <MyPage />)}
      </View>
      <TabBar page={page} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#FFFFFF' },
  pages: { flex: 1 },
  page: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  hidden: { display: 'none' },
  bar: {
    flexDirection: 'row',
    backgroundColor: '#FFFFFF',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#E8E8E8',
  },
  // 6 + 26 + 2 + 17 + 4: TAB_BAR_CONTENT_HEIGHT, with which the pages above reckon.
  item: { flex: 1, alignItems: 'center', paddingTop: 6, paddingBottom: 4 },
  icon: { width: 26, height: 26 },
  label: { fontSize: 12, lineHeight: 17, marginTop: 2, color: UNSELECTED_COLOR },
  labelSelected: { fontSize: 12, lineHeight: 17, marginTop: 2, color: SELECTED_COLOR },
});
