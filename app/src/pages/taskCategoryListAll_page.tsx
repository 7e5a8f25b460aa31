import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from '../platform/safeArea';
import { imageFor } from '../assets/registry';
import type { ErrorEntity } from '../common/ErrorEntity';
import { ACCENT_GREEN, showConfirmDialog } from '../common/funs';
import { LocalStorage } from '../common/LocalStorage';
import { PageState, usePageState } from '../common/PageState';
import { DefaultZTabController, ZTabBar, type ZTabHelper } from '../common/ZTab/ZTabBar';
import { ZTabBarView } from '../common/ZTab/ZTabBarView';
import { asInt, asMapList, asString, type JsonMap } from '../models/json';
import { DioManager } from '../network/DioManager';
import { NWApi, URL_TYPE_CHECKIN } from '../network/NWApi';
import { NWMethod } from '../network/NWMethod';
import { useScreen } from '../navigator/layout';
import { useRoute, type RouteHandle } from '../navigator/RootStack';
import { TaskCategoryCellWidget } from './taskCategoryCellWidget';

/** The tip waits for the page to have slid in, so it is read over the library and not the home tab. */
export const TASK_ADD_TIPS_DELAY_MS = 500;
export const TASK_ADD_TIPS_KEY = 'isShowTaskAddTips';
export const TASK_ADD_TIPS = '选中右侧圆圈，则会显示在任务列表里～';

const UNSELECTED_LABEL = '#333333';
const INDICATOR_PADDING = { left: 33, top: 0, right: 33, bottom: 8 };

export interface AddTaskPageProps {
  /** Called with 0 whenever the home list may have changed. */
  updateTaskList?: (n: number) => void;
}

/** A category without a name gets an empty label rather than a made-up one. */
export function categoryLabel(category: JsonMap): string {
  return asString(category.name);
}

export class AddTaskPageState extends PageState<{ categories: JsonMap[]; tabs: ZTabHelper[] }> {
  constructor(
    private readonly props: AddTaskPageProps,
    private readonly route: RouteHandle | null,
  ) {
    super({ categories: [], tabs: [] });
  }

  override initState(): void {
    this.gotoCategoryList();
    void this.getShowSecond().then((shown) => this.onTipsFlag(shown));
  }

  gotoCategoryList(): void {
    DioManager.shared.requestBase(URL_TYPE_CHECKIN, NWMethod.GET, NWApi.taskCategory, {
      params: {},
      success: (reply) => {
        if (!this.mounted || asInt(reply.code, -1) !== 0) return;
        const categories = asMapList(reply.res);
        const tabs = categories.map((c) => {
          const text = categoryLabel(c);
          console.log('打印数据:' + text);
          return { text };
        });
        this.setState({ categories, tabs });
      },
      error: (e: ErrorEntity) => {
        // Without categories the page has nothing to show: it closes itself, whatever lies above it.
        this.route?.close();
        console.log('error code = ' + e.code + ', massage = ' + e.message);
      },
    });
  }

  getShowSecond(): Promise<boolean | undefined> {
    return LocalStorage.getBoolItem(TASK_ADD_TIPS_KEY);
  }

  private onTipsFlag(shown: boolean | undefined): void {
    console.log('isShowTaskAddTips:' + (shown ?? null));
    if (shown !== undefined) return;
    this.later(TASK_ADD_TIPS_DELAY_MS, () => {
      showConfirmDialog(TASK_ADD_TIPS);
      void LocalStorage.setBoolItem(TASK_ADD_TIPS_KEY, true);
    });
  }

  _buildPages(): React.ReactElement[] {
    return this.state.categories.map((c, i) => {
      const cId = asString(c._id);
      return <TaskCategoryCellWidget key={i + ':' + cId} cId={cId} callback={() => this.props.updateTaskList?.(0)} />;
    });
  }

  goBack(): void {
    this.route?.close();
  }
}

export function AddTaskPage(props: AddTaskPageProps) {
  const route = useRoute();
  const page = usePageState(() => new AddTaskPageState(props, route));
  const insets = useSafeAreaInsets();
  const screen = useScreen();
  const tabs = page.state.tabs;
  const back = imageFor('images/btn_return@2x.png');

  const content = (
    <>
      <View style={[styles.appBar, { paddingTop: insets.top }]}>
        <View style={styles.titleRow}>
          <Text style={styles.title}>添加任务</Text>
          <Pressable
            testID="library-back"
            role="button"
            accessibilityLabel="返回"
            style={styles.back}
            onPress={() => page.goBack()}
          >
            {back ? <Image source={back} style={styles.icon23} /> : <View style={styles.icon23} />}
          </Pressable>
        </View>
        {tabs.length > 0 ? (
          <View style={[styles.tabStrip, { height: Math.max(screen.h(120), 48) }]}>
            <ZTabBar
              testID="library-tabs"
              tabs={tabs}
              indicatorColor={ACCENT_GREEN}
              indicatorWeight={2}
              indicatorPadding={INDICATOR_PADDING}
              labelColor={ACCENT_GREEN}
              unselectedLabelColor={UNSELECTED_LABEL}
              labelPadding={LABEL_PADDING}
              fitLabels
            />
          </View>
        ) : null}
      </View>
      {tabs.length > 0 ? <ZTabBarView testID="library-pages" pages={page._buildPages()} /> : <View style={styles.body} />}
    </>
  );

  return (
    <View style={styles.page}>
      {tabs.length > 0 ? <DefaultZTabController length={tabs.length}>{content}</DefaultZTabController> : content}
    </View>
  );
}

/**
 * The library has as many tabs as the service has categories and the bar never scrolls, so the
 * labels keep only a little space at their sides and shrink to fit on a narrow phone.
 */
const LABEL_PADDING = 2;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FAFAFA' },
  appBar: { backgroundColor: '#FFFFFF' },
  titleRow: { height: 56, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 20, fontWeight: '500', color: '#000000' },
  back: { position: 'absolute', left: 0, top: 0, bottom: 0, width: 56, alignItems: 'center', justifyContent: 'center' },
  icon23: { width: 23, height: 23 },
  tabStrip: { justifyContent: 'flex-end' },
  body: { flex: 1 },
});
