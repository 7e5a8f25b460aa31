import React, { useEffect } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { imageFor } from '../assets/registry';
import { showLoading, showToast } from '../common/funs';
import { LocalStorage } from '../common/LocalStorage';
import { iconLabel, NOT_A_STOP } from '../common/a11y';
import { NumberControllerWidget } from '../common/NumberControllerWidget';
import { PageState, usePageState } from '../common/PageState';
import { checkLength, checkRange, REWARD_LIMITS } from '../common/fieldLimits';
import { refusalText } from '../common/refusal';
import { asInt, asString, type JsonMap } from '../models/json';
import { DioManager } from '../network/DioManager';
import { APP_NAME, NWApi, URL_TYPE_CHECKIN } from '../network/NWApi';
import { NWMethod } from '../network/NWMethod';
import { useRoute, type RouteHandle } from '../navigator/RootStack';
import { closeLater, dismissKeyboard, EditorAppBar, EditorField, ICON_SIZE, IconCell, idOrZero, logError, SectionTitle } from './editorParts';

/** The loading box stays long enough to be seen before the outcome shows. */
export const REWARD_LOADING_CLOSE_MS = 300;
/** The success toast and the closing wait until the loading box is gone and the opener has reloaded. */
export const REWARD_CLOSE_DELAY_MS = 500;

export const REWARD_ICON_COUNT = REWARD_LIMITS.icon.max + 1;
const ICON_ROWS = 2;
const ICON_GAP = 10;

export interface EditOrCreateRewardPageProps {
  /** 0 creates a reward, 1 edits `reward`. */
  type: number;
  reward?: JsonMap;
  /** Called with 0 once the service has accepted the reward. */
  callback?: (value: number) => void;
}

export interface RewardEditorFields {
  name: string;
  desc: string;
  imgIndex: number;
  score: number;
}

export function startRewardFields(props: EditOrCreateRewardPageProps): RewardEditorFields {
  if (props.type === 0) return { name: '', desc: '', imgIndex: -1, score: 5 };
  const r = props.reward ?? {};
  return { name: asString(r.name), desc: asString(r.desc), imgIndex: asInt(r.img_index, 0), score: asInt(r.score, 0) };
}

/**
 * The first failing check's message, in the order the parent is asked to fix them; null when all
 * pass. The limits are the service's own, checked here so that the parent is told which one.
 */
export function checkReward(f: RewardEditorFields): string | null {
  const L = REWARD_LIMITS;
  if (f.name === '') return '奖励名称不能为空';
  const name = checkLength(f.name, L.name);
  if (name !== null) return name;
  if (f.desc === '') return '奖励描述内容不能为空';
  const desc = checkLength(f.desc, L.desc);
  if (desc !== null) return desc;
  if (f.imgIndex === -1) return '请选择一个图标';
  if (f.score === 0) return '兑换积分不可以设置为0';
  return checkRange(f.score, L.price);
}

export class EditOrCreateRewardPageState extends PageState<RewardEditorFields> {
  private route: RouteHandle | null = null;
  /** Set from the tap on save until the reply: a second tap must not save the reward twice. */
  private saving = false;

  constructor(private readonly props: EditOrCreateRewardPageProps) {
    super(startRewardFields(props));
  }

  get isEdit(): boolean {
    return this.props.type !== 0;
  }

  attachRoute(route: RouteHandle | null): void {
    this.route = route;
  }

  getToken(): Promise<string | undefined> {
    return LocalStorage.getStringItem('token');
  }

  close(): void {
    this.route?.close();
  }

  async sendDataToServer(): Promise<void> {
    if (this.saving) return;
    const f = this.state;
    const problem = checkReward(f);
    if (problem !== null) {
      showToast(problem);
      return;
    }
    this.saving = true;
    const token = await this.getToken();
    const edit = this.isEdit;
    const loading = showLoading(edit ? '修改奖励中' : '添加奖励中');
    const params = {
      token,
      appname: APP_NAME,
      name: f.name,
      desc: f.desc,
      img_index: f.imgIndex,
      score: f.score,
      ...(this.props.type === 1 ? { id: idOrZero(this.props.reward) } : {}),
    };
    DioManager.shared.requestBase(URL_TYPE_CHECKIN, NWMethod.GET, edit ? NWApi.addEdit : NWApi.addAward, {
      params,
      success: (reply) => {
        closeLater(loading, REWARD_LOADING_CLOSE_MS);
        // A refusal is a reply too: only code 0 means the reward was saved.
        if (asInt(reply.code, -1) !== 0) {
          this.saving = false;
          showToast(refusalText(reply, edit ? '修改失败，请重试！' : '添加失败，请重试！'));
          return;
        }
        this.props.callback?.(0);
        // Not a page timer: the toast is due even if the parent has gone back meanwhile.
        setTimeout(() => {
          showToast(edit ? '修改成功' : '添加成功');
          this.close();
        }, REWARD_CLOSE_DELAY_MS);
      },
      error: (e) => {
        this.saving = false;
        loading.close();
        showToast('添加失败，请重试！');
        logError(e);
      },
    });
  }
}

export function EditOrCreateRewardPage(props: EditOrCreateRewardPageProps) {
  const page = usePageState(() => new EditOrCreateRewardPageState(props));
  const route = useRoute();
  useEffect(() => page.attachRoute(route), [page, route]);
  const f = page.state;
  const coin = imageFor('images/icon_home_integral@2x.png');
  const columns = Math.ceil(REWARD_ICON_COUNT / ICON_ROWS);
  const side = ICON_SIZE + 4;

  return (
    <View style={styles.page}>
      <EditorAppBar
        title={page.isEdit ? '编辑奖励' : '新建奖励'}
        onBack={() => page.close()}
        onConfirm={() => void page.sendDataToServer()}
      />
      <ScrollView style={styles.body} keyboardShouldPersistTaps="handled">
        <Pressable testID="editor-form" style={styles.form} onPress={dismissKeyboard} accessible={false} focusable={false} {...NOT_A_STOP}>
          <SectionTitle text="奖励名称:" top={20} />
          <EditorField testID="reward-name" value={f.name} hint="如：玩电脑、看动画" onChangeText={(name) => page.setState({ name })} />
          <SectionTitle text="奖励描述:" top={20} />
          <EditorField testID="reward-desc" value={f.desc} hint="如：每次看一集" onChangeText={(desc) => page.setState({ desc })} />
          <SectionTitle text="选择图标:" top={20} />
          <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.iconStrip} keyboardShouldPersistTaps="handled">
            {Array.from({ length: columns }, (_, col) => (
              <View key={col} style={[styles.iconColumn, col > 0 && { marginLeft: ICON_GAP }]}>
                {Array.from({ length: ICON_ROWS }, (_, row) => col * ICON_ROWS + row)
                  .filter((i) => i < REWARD_ICON_COUNT)
                  .map((i) => (
                    <View key={i} style={i % ICON_ROWS > 0 && { marginTop: ICON_GAP }}>
                      <IconCell
                        testID={'reward-icon-' + i}
                        label={iconLabel(i)}
                        name={'images/icon_reward_' + i + '.png'}
                        selected={f.imgIndex === i}
                        onPress={() => page.setState({ imgIndex: i })}
                        radius={side / 2}
                        size={side}
                      />
                    </View>
                  ))}
              </View>
            ))}
          </ScrollView>
          <SectionTitle text="每次兑换需要多少积分:" top={25} />
          <View style={styles.priceRow}>
            {coin ? <Image source={coin} style={styles.coin} /> : <View style={styles.coin} />}
            <NumberControllerWidget
              testID="reward-score"
              label="每次兑换需要的积分"
              numText={f.score}
              suffixText="分"
              addValueChanged={(score) => page.setState({ score })}
              removeValueChanged={(score) => page.setState({ score })}
              updateValueChanged={(score) => page.setState({ score })}
            />
          </View>
          <View style={styles.tail} />
        </Pressable>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  body: { flex: 1, backgroundColor: '#FFFFFF' },
  form: { paddingHorizontal: 20 },
  iconStrip: { height: 150 },
  iconColumn: { flexDirection: 'column', justifyContent: 'flex-start', paddingTop: 10 },
  priceRow: { flexDirection: 'row', alignItems: 'center' },
  coin: { width: 55, height: 55, marginRight: 15 },
  tail: { height: 100 },
});
