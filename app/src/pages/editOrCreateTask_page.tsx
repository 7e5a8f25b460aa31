import React, { useEffect } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { showLoading, showToast } from '../common/funs';
import { LocalStorage } from '../common/LocalStorage';
import { iconLabel, NOT_A_STOP } from '../common/a11y';
import { NumberControllerWidget } from '../common/NumberControllerWidget';
import { PageState, usePageState } from '../common/PageState';
import { printJsonWithoutToken } from '../common/logFormat';
import { checkLength, checkRange, TASK_LIMITS } from '../common/fieldLimits';
import { refusalText } from '../common/refusal';
import { asInt, asString, type JsonMap } from '../models/json';
import { DioManager } from '../network/DioManager';
import { APP_NAME, NWApi, URL_TYPE_CHECKIN } from '../network/NWApi';
import { NWMethod } from '../network/NWMethod';
import { useScreen } from '../navigator/layout';
import { useRoute, type RouteHandle } from '../navigator/RootStack';
import { closeLater, dismissKeyboard, EditorAppBar, EditorField, IconCell, idOrZero, logError, SectionTitle, WeekdayStrip } from './editorParts';

export const TYPE_CREATE = 0;
export const TYPE_EDIT = 1;

/** The loading box stays long enough to be seen before the outcome shows. */
export const SAVE_LOADING_CLOSE_MS = 300;
/** The success toast and the closing wait until the loading box is gone and the opener has reloaded. */
export const SAVE_CLOSE_DELAY_MS = 500;

export const TASK_ICON_COUNT = TASK_LIMITS.icon.max + 1;
const ICON_ROWS = 3;
const ICON_STRIP_HEIGHT = 150;
const ICON_GAP = 10;

/** Chips in their shown order; the numbers are the service's weekdays (0 Sunday). */
export const WEEK_DAYS: readonly { label: string; day: number }[] = [
  { label: '周一', day: 1 },
  { label: '周二', day: 2 },
  { label: '周三', day: 3 },
  { label: '周四', day: 4 },
  { label: '周五', day: 5 },
  { label: '周六', day: 6 },
  { label: '周日', day: 0 },
];
const EVERY_DAY = [0, 1, 2, 3, 4, 5, 6];

export interface EditorCreatePageProps {
  /** 0 creates a task, 1 edits `task`. */
  type: number;
  /** "_id" of the category whose tab opened the editor; sent as `cid`. */
  cId: string;
  task?: JsonMap;
  /** Called with 0 once the service has accepted the task. */
  callback?: (value: number) => void;
}

export interface EditorCreateFields {
  name: string;
  desc: string;
  selectedIcon: number;
  maxCount: number;
  completeScore: number;
  failScore: number;
  /** In the order chosen: a day chosen again goes to the end. */
  selectedDays: number[];
}

function weekOf(v: unknown): number[] {
  if (!Array.isArray(v)) return [];
  return v.map((d) => asInt(d, -1)).filter((d) => d >= 0 && d <= 6);
}

export function getTaskScreen(days: readonly number[]): string {
  return days.join(',');
}

export function startFields(props: EditorCreatePageProps): EditorCreateFields {
  if (props.type !== TYPE_EDIT) {
    return { name: '', desc: '', selectedIcon: -1, maxCount: 5, completeScore: 5, failScore: 5, selectedDays: [...EVERY_DAY] };
  }
  const t = props.task ?? {};
  return {
    name: asString(t.name),
    desc: asString(t.desc),
    selectedIcon: asInt(t.img_index, 0),
    maxCount: asInt(t.max_count, 0),
    completeScore: asInt(t.complete_score, 0),
    failScore: asInt(t.fail_score, 0),
    selectedDays: weekOf(t.week),
  };
}

/**
 * The first failing check's message, in the order the parent is asked to fix them; null when all
 * pass. The limits are the service's own, checked here so that the parent is told which one.
 */
export function checkTask(f: EditorCreateFields): string | null {
  const L = TASK_LIMITS;
  if (f.name === '') return '任务名称不能为空';
  const name = checkLength(f.name, L.name);
  if (name !== null) return name;
  if (f.desc === '') return '任务描述内容不能为空';
  const desc = checkLength(f.desc, L.desc);
  if (desc !== null) return desc;
  if (f.selectedIcon === -1) return '请选择一个图标';
  if (f.maxCount === 0) return '最大打卡次数不可以设置为0';
  if (f.completeScore === 0) return '完成奖励积分不可以设置为0';
  if (f.failScore < 0) return '失败扣除积分不可以少于0';
  if (f.selectedDays.length === 0) return '星期必须选择一天';
  return checkRange(f.maxCount, L.maxCount) ?? checkRange(f.completeScore, L.completeScore) ?? checkRange(f.failScore, L.failScore);
}

export class EditorCreatePageState extends PageState<EditorCreateFields> {
  private route: RouteHandle | null = null;
  /** Set from the tap on save until the reply: a second tap must not send the task twice. */
  private saving = false;

  constructor(private readonly props: EditorCreatePageProps) {
    super(startFields(props));
  }

  get isEdit(): boolean {
    return this.props.type === TYPE_EDIT;
  }

  attachRoute(route: RouteHandle | null): void {
    this.route = route;
  }

  getToken(): Promise<string | undefined> {
    return LocalStorage.getStringItem('token');
  }

  setName(name: string): void {
    this.setState({ name });
  }

  setDesc(desc: string): void {
    this.setState({ desc });
  }

  selectIcon(index: number): void {
    this.setState({ selectedIcon: index });
  }

  toggleDay(day: number): void {
    const days = this.state.selectedDays;
    this.setState({ selectedDays: days.includes(day) ? days.filter((d) => d !== day) : [...days, day] });
  }

  close(): void {
    this.route?.close();
  }

  async sendDataToServer(): Promise<void> {
    if (this.saving) return;
    const f = this.state;
    const problem = checkTask(f);
    if (problem !== null) {
      showToast(problem);
      return;
    }
    this.saving = true;
    const week = getTaskScreen(f.selectedDays);
    console.log(
      '发送任务内容' +
        [f.name, f.desc, f.selectedIcon, f.maxCount, f.completeScore, f.failScore].join(',') +
        ',[' +
        week +
        ']',
    );
    const token = await this.getToken();
    const edit = this.isEdit;
    const failure = edit ? '修改失败，请重试！' : '添加失败，请重试！';
    const loading = showLoading(edit ? '修改任务中' : '添加任务中');
    const params = {
      token,
      appname: APP_NAME,
      name: f.name,
      desc: f.desc,
      img_index: f.selectedIcon,
      max_count: f.maxCount,
      complete_score: f.completeScore,
      fail_score: f.failScore,
      week,
      cid: this.props.cId,
      ...(edit ? { id: idOrZero(this.props.task) } : {}),
    };
    DioManager.shared.requestBase(URL_TYPE_CHECKIN, NWMethod.POST, edit ? NWApi.taskEdit : NWApi.taskAdd, {
      params,
      success: (reply) => {
        console.log('success data = ' + printJsonWithoutToken(reply));
        closeLater(loading, SAVE_LOADING_CLOSE_MS);
        if (asInt(reply.code, -1) !== 0) {
          this.saving = false;
          showToast(refusalText(reply, failure));
          return;
        }
        this.props.callback?.(0);
        // Not a page timer: the toast is due even if the parent has gone back meanwhile.
        setTimeout(() => {
          showToast(edit ? '修改成功' : '添加成功');
          this.close();
        }, SAVE_CLOSE_DELAY_MS);
      },
      error: (e) => {
        this.saving = false;
        loading.close();
        showToast(failure);
        logError(e);
      },
    });
  }
}

export function EditorCreatePage(props: EditorCreatePageProps) {
  const page = usePageState(() => new EditorCreatePageState(props));
  const route = useRoute();
  useEffect(() => page.attachRoute(route), [page, route]);
  const f = page.state;
  const { width } = useScreen();
  const columns = Math.ceil(TASK_ICON_COUNT / ICON_ROWS);
  const cell = (ICON_STRIP_HEIGHT - ICON_GAP * (ICON_ROWS - 1)) / ICON_ROWS;

  return (
    <View style={styles.page}>
      <EditorAppBar
        title={page.isEdit ? '编辑任务' : '添加任务'}
        onBack={() => page.close()}
        onConfirm={() => void page.sendDataToServer()}
      />
      <ScrollView style={styles.body} keyboardShouldPersistTaps="handled">
        <Pressable testID="editor-form" style={styles.form} onPress={dismissKeyboard} accessible={false} focusable={false} {...NOT_A_STOP}>
          <SectionTitle text="任务名称:" top={20} />
          <EditorField testID="task-name" value={f.name} hint="输入任务名称" onChangeText={(t) => page.setName(t)} style={styles.field} />
          <SectionTitle text="任务描述:" top={20} />
          <EditorField testID="task-desc" value={f.desc} hint="输入任务描述" onChangeText={(t) => page.setDesc(t)} style={styles.field} />
          <SectionTitle text="选择图标:" top={20} />
          <ScrollView horizontal showsHorizontalScrollIndicator={false} style={{ height: ICON_STRIP_HEIGHT }} keyboardShouldPersistTaps="handled">
            {Array.from({ length: columns }, (_, col) => (
              <View key={col} style={[styles.iconColumn, col > 0 && { marginLeft: ICON_GAP }]}>
                {Array.from({ length: ICON_ROWS }, (_, row) => col * ICON_ROWS + row)
                  .filter((i) => i < TASK_ICON_COUNT)
                  .map((i) => (
                    <View key={i} style={[{ width: cell, height: cell }, i % ICON_ROWS > 0 && { marginTop: ICON_GAP }]}>
                      <IconCell
                        testID={'task-icon-' + i}
                        label={iconLabel(i)}
                        name={'images/icon_task_' + i + '.png'}
                        selected={f.selectedIcon === i}
                        onPress={() => page.selectIcon(i)}
                        radius={cell / 2}
                        size={cell}
                      />
                    </View>
                  ))}
              </View>
            ))}
          </ScrollView>
          <SectionTitle text="一天最多打卡多少次:" top={25} />
          <NumberControllerWidget
            testID="task-max"
            label="一天最多打卡次数"
            numText={f.maxCount}
            suffixText="次"
            addValueChanged={(v) => page.setState({ maxCount: v })}
            removeValueChanged={(v) => page.setState({ maxCount: v })}
            updateValueChanged={(v) => page.setState({ maxCount: v })}
          />
          <SectionTitle text="任务积分奖励/惩罚:" top={25} />
          <View style={styles.scores}>
            <View>
              <Text style={styles.scoreLabel}>完成则奖励:</Text>
              <NumberControllerWidget
                testID="task-complete"
                label="完成则奖励的积分"
                numText={f.completeScore}
                suffixText="分"
                addValueChanged={(v) => page.setState({ completeScore: v })}
                removeValueChanged={(v) => page.setState({ completeScore: v })}
                updateValueChanged={(v) => page.setState({ completeScore: v })}
              />
            </View>
            <View>
              <Text style={styles.scoreLabel}>未完成则扣除:</Text>
              <NumberControllerWidget
                testID="task-fail"
                label="未完成则扣除的积分"
                numText={f.failScore}
                suffixText="分"
                addValueChanged={(v) => page.setState({ failScore: v })}
                removeValueChanged={(v) => page.setState({ failScore: v })}
                updateValueChanged={(v) => page.setState({ failScore: v })}
              />
            </View>
          </View>
          <SectionTitle text="在周几坚持:" top={25} />
          <WeekdayStrip days={WEEK_DAYS} selected={f.selectedDays} onToggle={(day) => page.toggleDay(day)} width={width - FORM_SIDES} />
          <View style={styles.tail} />
        </Pressable>
      </ScrollView>
    </View>
  );
}

/** The form's margin at the left and, for the weekday strip, at the right. */
const FORM_SIDES = 2 * 20;


const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  body: { flex: 1, backgroundColor: '#FFFFFF' },
  form: { paddingLeft: 20 },
  field: { marginRight: 20 },
  iconColumn: { flexDirection: 'column' },
  // The two steppers side by side where they fit, one above the other on a narrow screen.
  scores: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 60, rowGap: 15, paddingRight: 20 },
  scoreLabel: { fontSize: 13, fontWeight: 'normal', color: '#B6B6B6', marginBottom: 10 },
  tail: { height: 100 },
});
