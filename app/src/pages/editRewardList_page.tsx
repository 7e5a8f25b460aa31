import React, { useEffect } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { familyImage, imageFor } from '../assets/registry';
import { showLoading, showToast } from '../common/funs';
import { LocalStorage } from '../common/LocalStorage';
import { PageState, usePageState } from '../common/PageState';
import { refusalText } from '../common/refusal';
import { WindowedList } from '../common/WindowedList';
import { AwardModel } from '../models/AwardModel';
import { asInt, asString, type JsonMap } from '../models/json';
import { DioManager } from '../network/DioManager';
import { APP_NAME, NWApi, URL_TYPE_CHECKIN } from '../network/NWApi';
import { NWMethod } from '../network/NWMethod';
import { useScreen } from '../navigator/layout';
import { AppNavigator, useRoute, type RouteHandle } from '../navigator/RootStack';
import { EditOrCreateRewardPage } from './editOrCreateReward_page';
import { closeLater, EditorAppBar, logError } from './editorParts';

/** Keeps the loading box up long enough to be seen before the circle settles. */
export const SWITCH_LOADING_CLOSE_MS = 400;

export interface EditRewardListPageProps {
  /** Called with 0 after each change the rewards tab must reload for. */
  callback?: (value: number) => void;
}

interface RewardListState {
  list: JsonMap[];
}

export class EditRewardListPageState extends PageState<RewardListState> {
  private route: RouteHandle | null = null;

  constructor(private readonly props: EditRewardListPageProps) {
    super({ list: [] });
  }

  override initState(): void {
    void this.getData();
  }

  attachRoute(route: RouteHandle | null): void {
    this.route = route;
  }

  close(): void {
    this.route?.close();
  }

  getToken(): Promise<string | undefined> {
    return LocalStorage.getStringItem('token');
  }

  async getData(): Promise<void> {
    const token = await this.getToken();
    DioManager.shared.request<AwardModel>(URL_TYPE_CHECKIN, NWMethod.GET, NWApi.awardListAll, {
      params: { token, appname: APP_NAME },
      model: AwardModel,
      success: (data) => {
        // A reply without a payload says nothing about the rewards: keep the ones shown.
        if (data) this.setState({ list: data.list });
      },
      error: (e) => logError(e),
    });
  }

  async _clickEnabled(index: number): Promise<void> {
    const reward = this.state.list[index];
    if (!reward) return;
    const loading = showLoading('更新编辑中....');
    const enabled = reward.enabled === true;
    const id = asString(reward._id);
    const token = await this.getToken();
    DioManager.shared.requestBase(URL_TYPE_CHECKIN, NWMethod.GET, NWApi.addEdit, {
      params: { token, appname: APP_NAME, enabled: !enabled, id },
      success: (reply) => {
        closeLater(loading, SWITCH_LOADING_CLOSE_MS);
        // A refusal is a reply too: the circle turns only when the service has switched it.
        if (asInt(reply.code, -1) !== 0) {
          showToast(refusalText(reply, '修改失败，请重试！'));
          return;
        }
        this.setEnabled(reward, !enabled);
        this.props.callback?.(0);
      },
      error: (e) => {
        loading.close();
        logError(e);
      },
    });
  }

  /** By identity, not by index: a reload while the switch was on its way may have moved the row. */
  private setEnabled(reward: JsonMap, enabled: boolean): void {
    const id = reward._id;
    const list = this.state.list.map((r) =>
      r === reward || (id !== undefined && id !== null && r._id === id) ? { ...r, enabled } : r,
    );
    this.setState({ list });
  }

  _click(index: number): void {
    const reward = this.state.list[index];
    if (!reward) return;
    AppNavigator.push(
      <EditOrCreateRewardPage
        type={1}
        reward={reward}
        callback={() => {
          void this.getData();
          this.props.callback?.(0);
        }}
      />,
    );
  }
}

export function EditRewardListPage(props: EditRewardListPageProps) {
  const page = usePageState(() => new EditRewardListPageState(props));
  const route = useRoute();
  useEffect(() => page.attachRoute(route), [page, route]);
  const screen = useScreen();
  const { list } = page.state;

  const header = (
    <View>
      <Text style={styles.hint}>提示：选中右侧圆圈，则会显示在兑换列表里</Text>
      {list.length === 0 ? (
        <View testID="reward-list-empty" style={[styles.empty, { height: Math.max(0, screen.height - 100) }]} />
      ) : null}
    </View>
  );

  return (
    <View style={styles.page}>
      {/* Every change here is saved as it is made, so both buttons only close the page. */}
      <EditorAppBar title="编辑奖励" onBack={() => page.close()} onConfirm={() => page.close()} />
      <WindowedList
        style={styles.body}
        count={list.length}
        pitch={CARD_HEIGHT + CARD_GAP}
        header={header}
        headerEstimate={HINT_HEIGHT}
        initialViewport={screen.height}
        initialOffset={5}
        renderRow={(index) => (
          <RewardEditRow
            reward={list[index]}
            index={index}
            switchWidth={screen.w(150)}
            onPress={() => page._click(index)}
            onSwitch={() => void page._clickEnabled(index)}
          />
        )}
      />
    </View>
  );
}

/** The card: the icon and the texts' padding; the two texts fit beside the icon (one line and two). */
const CARD_HEIGHT = 100;
const CARD_GAP = 20;
/** The hint line, until it has been laid out. */
const HINT_HEIGHT = 13 + 2 * 15 + 5;

/** One card of `getItem(index)`. */
function RewardEditRow(props: {
  reward: JsonMap;
  index: number;
  switchWidth: number;
  onPress: () => void;
  onSwitch: () => void;
}) {
  const { reward, index } = props;
  const icon = familyImage('images/icon_reward_', asInt(reward.img_index, 0));
  const on = reward.enabled === true;
  const circle = imageFor(on ? 'images/btn_sel@2x.png' : 'images/btn_nor@2x.png');
  return (
    <Pressable testID={'reward-edit-row-' + index} accessibilityRole="button" style={styles.card} onPress={props.onPress}>
      <View style={styles.iconCircle}>
        {icon ? <Image source={icon} style={styles.icon} /> : <View style={styles.icon} />}
      </View>
      <View style={styles.texts}>
        <Text style={styles.name} numberOfLines={1}>
          {asString(reward.name)}
        </Text>
        <Text style={styles.desc} numberOfLines={2}>
          {asString(reward.desc)}
        </Text>
      </View>
      <Pressable
        testID={'reward-switch-' + index}
        role="switch"
        aria-checked={on}
        accessibilityLabel={asString(reward.name) + '，显示在兑换列表里'}
        style={[styles.switchArea, { width: props.switchWidth }]}
        onPress={props.onSwitch}
      >
        {circle ? <Image source={circle} style={styles.circle} /> : <View style={styles.circle} />}
      </Pressable>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FAFAFA' },
  body: { flex: 1, backgroundColor: '#FAFAFA' },
  hint: { fontSize: 13, color: '#9B9B9B', paddingHorizontal: 20, paddingVertical: 15 },
  empty: { backgroundColor: '#FFFFFF' },
  card: {
    flexDirection: 'row',
    alignItems: 'stretch',
    backgroundColor: '#FFFFFF',
    borderRadius: 10,
    boxShadow: '0px 2px 8px rgba(0, 0, 0, 0.08)',
    marginHorizontal: 20,
    marginBottom: CARD_GAP,
    paddingLeft: 15,
    height: CARD_HEIGHT,
    overflow: 'hidden',
  },
  iconCircle: {
    alignSelf: 'center',
    width: 70,
    height: 70,
    borderRadius: 35,
    overflow: 'hidden',
    backgroundColor: '#FFFFFF',
  },
  icon: { width: 70, height: 70 },
  texts: { flex: 1, marginLeft: 15, justifyContent: 'center', paddingVertical: 15 },
  name: { fontSize: 19, color: '#333333' },
  desc: { marginTop: 6, fontSize: 14, color: '#999999' },
  switchArea: { alignItems: 'center', justifyContent: 'flex-end', paddingBottom: 15, borderRadius: 10 },
  circle: { width: 25, height: 25 },
});
