import React from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { imageFor } from '../assets/registry';
import type { ErrorEntity } from '../common/ErrorEntity';
import { showLoading, showToast, type LoadingHandle } from '../common/funs';
import { LocalStorage } from '../common/LocalStorage';
import { printJsonWithoutToken } from '../common/logFormat';
import { PageState, usePageState } from '../common/PageState';
import { asInt, asMapList, asString, isJsonMap, type JsonMap } from '../models/json';
import { DioManager } from '../network/DioManager';
import { APP_NAME, NWApi, URL_TYPE_CHECKIN } from '../network/NWApi';
import { NWMethod } from '../network/NWMethod';
import { useScreen } from '../navigator/layout';
import { lazyPage } from '../navigator/lazyPage';
import { AppNavigator } from '../navigator/RootStack';

/** Keeps the loading box up long enough to be read before the circle changes under it. */
export const SWITCH_LOADING_CLOSE_DELAY_MS = 400;
const SWITCH_FAILED = '修改任务失败，请重试验！';

const EditorCreatePage = lazyPage(() => import('./editors').then((m) => m.EditorCreatePage));

export const TASK_MODE_CREATE = 0;
export const TASK_MODE_EDIT = 1;

export interface TaskCategoryCellWidgetProps {
  cId: string;
  /** Called with 0 after a task of this category was switched on or off, or created. */
  callback?: (n: number) => void;
}

/** "enabled" read strictly: only a stored true puts a task on the home list. */
export function isEnabled(task: JsonMap): boolean {
  return task.enabled === true;
}

function logError(e: ErrorEntity): void {
  console.log('error code = ' + e.code + ', massage = ' + e.message);
}

export class _TaskCategoryCellWidgetState extends PageState<{ taskList: JsonMap[] }> {
  private openLoadings = new Set<LoadingHandle>();

  constructor(private readonly props: TaskCategoryCellWidgetProps) {
    super({ taskList: [] });
  }

  override initState(): void {
    console.log('TaskCategoryCellWidget数据初始化');
    void this.getData();
  }

  override dispose(): void {
    // The box waits on a page timer that dies with the page; it must not stay up without it.
    this.openLoadings.forEach((l) => l.close());
    this.openLoadings.clear();
    super.dispose();
  }

  getToken(): Promise<string | undefined> {
    return LocalStorage.getStringItem('token');
  }

  async getData(): Promise<void> {
    const token = await this.getToken();
    DioManager.shared.requestBase(URL_TYPE_CHECKIN, NWMethod.GET, NWApi.taskCategoryListAll, {
      params: { token, appname: APP_NAME, cid: this.props.cId },
      success: (reply) => {
        console.log('success data = ' + printJsonWithoutToken(reply));
        if (!this.mounted) return;
        // A refused or malformed reply is no news: the tasks already shown stay.
        if (asInt(reply.code, -1) !== 0 || !isJsonMap(reply.res) || !Array.isArray(reply.res.list)) return;
        this.setState({ taskList: asMapList(reply.res.list) });
      },
      error: (e) => logError(e),
    });
  }

  async _clickEnabled(index: number): Promise<void> {
    const task = this.state.taskList[index];
    if (!task) return;
    const loading = showLoading('更新编辑中....');
    this.openLoadings.add(loading);
    const close = () => {
      loading.close();
      this.openLoadings.delete(loading);
    };
    const was = isEnabled(task);
    const id = task._id === undefined || task._id === null ? '' : asString(task._id);
    const token = await this.getToken();
    DioManager.shared.requestBase(URL_TYPE_CHECKIN, NWMethod.POST, NWApi.taskEdit, {
      params: { token, appname: APP_NAME, enabled: !was, id, cid: this.props.cId },
      success: (reply) => {
        this.later(SWITCH_LOADING_CLOSE_DELAY_MS, close);
        console.log('success data = ' + printJsonWithoutToken(reply));
        if (asInt(reply.code, -1) !== 0) {
          showToast(SWITCH_FAILED);
          return;
        }
        console.log(was ? '移除首页' : '添加到首页');
        // The list may have been reloaded meanwhile: change the same task, wherever it now is.
        this.setState({ taskList: this.state.taskList.map((t) => (t === task ? { ...t, enabled: !was } : t)) });
        void this.getData();
        this.props.callback?.(0);
      },
      error: (e) => {
        close();
        logError(e);
      },
    });
  }

  _click(index: number): void {
    const task = this.state.taskList[index];
    if (!task) return;
    console.log('点击了' + index + '行');
    AppNavigator.push(
      <EditorCreatePage
        type={TASK_MODE_EDIT}
        cId={this.props.cId}
        task={task}
        callback={() => {
          void this.getData();
          // The home row shows the task's name, icon and points too.
          this.props.callback?.(0);
        }}
      />,
    );
  }

  _addTask(): void {
    AppNavigator.push(
      <EditorCreatePage
        type={TASK_MODE_CREATE}
        cId={this.props.cId}
        callback={() => {
          void this.getData();
          this.props.callback?.(0);
        }}
      />,
    );
  }
}

export function TaskCategoryCellWidget(props: TaskCategoryCellWidgetProps) {
  const page = usePageState(() => new _TaskCategoryCellWidgetState(props));
  const screen = useScreen();
  const list = page.state.taskList;
  return (
    <ScrollView style={styles.fill} bounces alwaysBounceVertical contentContainerStyle={styles.content}>
      {list.length === 0 ? (
        <Pressable
          testID={'library-empty-' + props.cId}
          style={{ width: screen.width, height: 10 }}
          onPress={() => void page.getData()}
          accessible={false}
        />
      ) : (
        list.map((task, index) => (
          <TaskCell
            key={index}
            task={task}
            testID={'library-task-' + props.cId + '-' + index}
            onPress={() => page._click(index)}
            onToggle={() => void page._clickEnabled(index)}
          />
        ))
      )}
      <Pressable
        testID={'library-custom-' + props.cId}
        role="button"
        style={[styles.card, styles.customCard, { paddingVertical: screen.h(40) }]}
        onPress={() => {
          console.log('添加任务');
          page._addTask();
        }}
      >
        <View style={{ width: screen.w(40) }} />
        <ImageOrBox name="images/btn_addtask_Customtask@2x.png" style={styles.icon30} />
        <View style={{ width: screen.w(40) }} />
        <Text style={styles.name}>自定义任务</Text>
      </Pressable>
    </ScrollView>
  );
}

function ImageOrBox({ name, style, testID }: { name: string; style: object; testID?: string }) {
  const source = imageFor(name);
  return source ? <Image testID={testID} source={source} style={style} /> : <View testID={testID} style={style} />;
}

function TaskCell({ task, testID, onPress, onToggle }: { task: JsonMap; testID: string; onPress: () => void; onToggle: () => void }) {
  const screen = useScreen();
  const enabled = isEnabled(task);
  const name = asString(task.name);
  return (
    <Pressable testID={testID} role="button" style={[styles.card, styles.row]} onPress={onPress}>
      <View style={[styles.left, { width: screen.width - 40 - screen.w(150) }]}>
        <View style={styles.gap25} />
        <View style={styles.iconCircle}>
          <ImageOrBox name={'images/icon_task_' + asInt(task.img_index) + '.png'} style={styles.icon70} />
        </View>
        <View style={styles.gap20} />
        <View style={styles.texts}>
          <Text style={styles.name} numberOfLines={1}>
            {name}
          </Text>
          <View style={styles.lineGap} />
          <Text style={styles.desc} numberOfLines={1} ellipsizeMode="tail">
            {asString(task.desc)}
          </Text>
        </View>
      </View>
      <Pressable
        testID={testID + '-switch'}
        role="switch"
        aria-checked={enabled}
        accessibilityLabel={name}
        style={[styles.switchArea, { width: screen.w(150), height: screen.h(280), paddingBottom: screen.h(40) }]}
        onPress={onToggle}
      >
        <ImageOrBox
          testID={testID + (enabled ? '-on' : '-off')}
          name={enabled ? 'images/btn_sel@2x.png' : 'images/btn_nor@2x.png'}
          style={styles.icon25}
        />
      </Pressable>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#FAFAFA' },
  content: { paddingTop: 20, paddingBottom: 20 },
  card: {
    marginHorizontal: 20,
    marginBottom: 20,
    backgroundColor: '#FFFFFF',
    borderRadius: 10,
    boxShadow: '0px 1px 4px rgba(0, 0, 0, 0.05)',
  },
  row: { flexDirection: 'row', alignItems: 'center' },
  left: { flexDirection: 'row', alignItems: 'center' },
  iconCircle: {
    width: 70,
    height: 70,
    borderRadius: 35,
    backgroundColor: '#FFFFFF',
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  icon70: { width: 70, height: 70 },
  icon30: { width: 30, height: 30 },
  icon25: { width: 25, height: 25 },
  texts: { flex: 1, justifyContent: 'center' },
  gap25: { width: 25 },
  gap20: { width: 20 },
  lineGap: { height: 20 },
  name: { fontSize: 19, color: '#6B6B6B' },
  desc: { fontSize: 14, color: '#9B9B9B' },
  switchArea: { alignItems: 'center', justifyContent: 'flex-end' },
  customCard: { flexDirection: 'row', alignItems: 'center' },
});
