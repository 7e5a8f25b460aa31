import React, { useRef, type RefObject } from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from '../platform/safeArea';
import { NOT_A_STOP } from '../common/a11y';
import { AppEvents, eventBus } from '../common/baseEventBus';
import { failureText } from '../common/ErrorEntity';
import { showLoading, showToast } from '../common/funs';
import { LocalStorage } from '../common/LocalStorage';
import { printJsonWithoutToken } from '../common/logFormat';
import { PageState, usePageState } from '../common/PageState';
import { UMENGTongJiUtil } from '../common/umengStatisticsUtil';
import { asInt, type JsonMap } from '../models/json';
import { isIssuableToken, UserModel } from '../models/UserModel';
import { DioManager } from '../network/DioManager';
import { APP_NAME, NWApi, URL_TYPE_USER } from '../network/NWApi';
import { NWMethod } from '../network/NWMethod';
import { useRoute, type RouteHandle } from '../navigator/RootStack';

export interface LoginPageProps {
  /** 0 = signed in, 1 = failed */
  callback: (result: number) => void;
}

export const GREEN = '#34D869';
/** The main button while the number field holds fewer than 2 characters. */
export const GREEN_FADED = '#34D8694C';

export const PHONE_PATTERN =
  /^((13[0-9])|(14[0-9])|(15[0-9])|(16[0-9])|(17[0-9])|(18[0-9])|(19[0-9]))\d{8}$/;
const CODE_MIN_LENGTH = 4;
const CODE_MAX_LENGTH = 18;

/** What the service is asked to set when a new account comes back without a nickname. */
export const DEFAULT_NICKNAME = '爱学习的小树';

/** The resend link counts down from here, one step per tick. */
export const COUNTDOWN_SECONDS = 60;
const TICK_MS = 1000;

const TIP_NUMBER = '未注册的手机号验证通过后将自动注册';
const FALLBACK_ERROR = '请求失败，请重试！';
const SIGN_IN_FAILED = '登录失败，请重试！';

/** The first failing rule's message, or null when the field may be sent. */
export function validateField(codeMode: boolean, text: string): string | null {
  if (!codeMode) {
    if (text === '') return '手机号不能为空!';
    if (!PHONE_PATTERN.test(text)) return '请输入正确手机号';
    return null;
  }
  if (text === '') return '验证码不能为空';
  const trimmed = text.trim().length;
  if (trimmed < CODE_MIN_LENGTH || trimmed > CODE_MAX_LENGTH) return '验证码长度不正确';
  return null;
}

/** The SMS code is a credential: diagnostic lines show how long it is, never what it is. */
function masked(code: string): string {
  return '*'.repeat(code.length);
}

export type FieldIcon = 'phone' | 'badge';

export interface LoginState {
  codeMode: boolean;
  number: string;
  code: string;
  tipText: string;
  buttonText: string;
  hintText: string;
  fieldIcon: FieldIcon;
  buttonColor: string;
  showClear: boolean;
  showResend: boolean;
  seconds: number;
  text: string;
  errorText: string | null;
}

export class LoginPageState extends PageState<LoginState> {
  private tickGeneration = 0;

  constructor(
    private readonly props: LoginPageProps,
    private readonly route: RouteHandle | null = null,
    private readonly input: RefObject<TextInput | null> = { current: null },
  ) {
    super({
      codeMode: false,
      number: '',
      code: '',
      tipText: TIP_NUMBER,
      buttonText: '获取短信验证码',
      hintText: '输入手机号',
      fieldIcon: 'phone',
      buttonColor: GREEN_FADED,
      showClear: false,
      showResend: false,
      seconds: 0,
      text: '',
      errorText: null,
    });
  }

  onTextChanged(text: string): void {
    console.log(this.state.codeMode ? masked(text) : text);
    const patch: Partial<LoginState> = { text, errorText: null };
    if (text.length < 2) {
      patch.showClear = false;
      if (!this.state.codeMode) patch.buttonColor = GREEN_FADED;
    } else {
      patch.showClear = true;
      patch.buttonColor = GREEN;
    }
    this.setState(patch);
  }

  clearField(): void {
    this.onTextChanged('');
  }

  onFieldFocus(): void {
    console.log('用户名框获取焦点');
  }

  blurField(): void {
    this.input.current?.blur();
    Keyboard.dismiss();
  }

  onBlankTap(): void {
    console.log('点击了空白区域');
    this.blurField();
  }

  goBack(): void {
    this.route?.close();
  }

  onButtonTap(): void {
    const { codeMode, text } = this.state;
    const problem = validateField(codeMode, text);
    if (problem) {
      this.setState({ errorText: problem });
      return;
    }
    this.setState(codeMode ? { code: text, errorText: null } : { number: text, errorText: null });
    console.log('登录操作' + this.state.number + ' + ' + masked(this.state.code));
    if (codeMode) this.login();
    else this.getSmsCode();
  }

  /** The resend link does something only once the countdown has run out. */
  onResendTap(): void {
    if (this.state.seconds > 0) return;
    this.getSmsCode();
  }

  getSmsCode(): void {
    const loading = showLoading('获取验证码中....');
    UMENGTongJiUtil.onEvent('launch_login_code', '点击获取短信验证码');
    DioManager.shared.request<UserModel>(URL_TYPE_USER, NWMethod.POST, NWApi.loginSmsCode, {
      params: { tel: this.state.number, appname: APP_NAME },
      model: UserModel,
      success: () => {
        loading.close();
        showToast('验证码发送成功');
        // A page left while the request was out has nothing left to switch or count.
        if (!this.mounted) return;
        this.setState({
          codeMode: true,
          tipText: '验证码已发送至' + this.state.number,
          buttonText: '登录',
          hintText: '输入验证码',
          fieldIcon: 'badge',
          showResend: true,
          text: '',
          showClear: false,
          errorText: null,
        });
        this.startCountdown();
      },
      error: (e) => {
        loading.close();
        showToast(failureText(e, FALLBACK_ERROR));
      },
    });
  }

  startCountdown(): void {
    const generation = ++this.tickGeneration;
    this.setState({ seconds: COUNTDOWN_SECONDS });
    this.scheduleTick(generation);
  }

  private scheduleTick(generation: number): void {
    this.later(TICK_MS, () => {
      if (generation !== this.tickGeneration) return;
      if (this.state.seconds > 0) this.setState({ seconds: this.state.seconds - 1 });
      if (this.state.seconds > 0) this.scheduleTick(generation);
    });
  }

  login(): void {
    this.blurField();
    const loading = showLoading('正在登录中....');
    UMENGTongJiUtil.onEvent('launch_login_asure', '获取验证码后点击登录');
    DioManager.shared.request<UserModel>(URL_TYPE_USER, NWMethod.POST, NWApi.loginTel, {
      params: { tel: this.state.number, code: this.state.code, appname: APP_NAME },
      model: UserModel,
      success: (user) => {
        loading.close();
        // Without a usable token there is no session to keep, whatever else the reply carried.
        if (!user || !isIssuableToken(user.token)) {
          showToast(SIGN_IN_FAILED);
          this.finish(1);
          return;
        }
        showToast('登录成功');
        console.log('success data = ' + printJsonWithoutToken(user.toJson()));
        void LocalStorage.setStringItem('token', user.token);
        void LocalStorage.setDoubleItem('atime', user.atime);
        void LocalStorage.setStringItem('nickname', user.nickname);
        void LocalStorage.setStringItem('avatar', user.avatar);
        eventBus.fire(AppEvents.sessionChanged());
        if (user.nickname !== '') this.finish(0);
        else void this.setDefaultNickname();
      },
      error: (e) => {
        this.props.callback(1);
        loading.close();
        showToast(failureText(e, SIGN_IN_FAILED));
      },
    });
  }

  /** A new account has no nickname yet; the page closes once the service has answered. */
  async setDefaultNickname(): Promise<void> {
    const token = await LocalStorage.getStringItem('token');
    DioManager.shared.requestBase(URL_TYPE_USER, NWMethod.POST, NWApi.editUserInfo, {
      params: { token, appname: APP_NAME, nickname: DEFAULT_NICKNAME },
      success: (reply: JsonMap) => {
        if (asInt(reply.code, -1) === 0) void LocalStorage.setStringItem('nickname', DEFAULT_NICKNAME);
        this.finish(0);
      },
      error: (e) => {
        console.log('error code = ' + e.code + ', massage = ' + e.message);
        // The session is already stored and announced: the opener must still hear of the sign-in.
        this.finish(0);
      },
    });
  }

  /** Closes the page first, so the opener acts on the screen beneath it. */
  private finish(result: number): void {
    this.route?.close();
    this.props.callback(result);
  }
}


export function LoginPage(props: LoginPageProps) {
  const route = useRoute();
  const input = useRef<TextInput>(null);
  const page = usePageState(() => new LoginPageState(props, route, input));
  const insets = useSafeAreaInsets();
  const s = page.state;
  return (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      <View style={styles.titleBar}>
        <Pressable
          testID="login-back"
          accessibilityRole="button"
          accessibilityLabel="返回"
          style={styles.back}
          onPress={() => page.goBack()}
          hitSlop={10}
        >
          <View style={styles.backChevron} />
        </Pressable>
      </View>
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.scroll}>
        <View style={styles.content}>
          {/* Behind the content rather than around it: a tap on the field must not count as a blank tap. */}
          <Pressable
            testID="login-blank"
            style={StyleSheet.absoluteFill}
            onPress={() => page.onBlankTap()}
            accessible={false}
            focusable={false}
            {...NOT_A_STOP}
          />
          <Text style={styles.greeting}>hi，</Text>
          <Text style={[styles.greeting, styles.greetingSecond]}>欢迎加入星芽记</Text>
          <Text style={styles.tip}>{s.tipText}</Text>
          <View style={styles.inputArea}>
            <View style={styles.field}>
              <FieldIconView kind={s.fieldIcon} />
              <View style={styles.rule} />
              <TextInput
                ref={input}
                testID="login-input"
                style={styles.input}
                value={s.text}
                placeholder={s.hintText}
                placeholderTextColor="#B2B2B2"
                keyboardType="number-pad"
                onChangeText={(t) => page.onTextChanged(t)}
                onFocus={() => page.onFieldFocus()}
                underlineColorAndroid="transparent"
              />
              {s.showClear ? (
                <Pressable
                  testID="login-clear"
                  accessibilityRole="button"
                  accessibilityLabel="清除"
                  style={styles.clear}
                  onPress={() => page.clearField()}
                  hitSlop={8}
                >
                  <Text style={styles.clearText}>×</Text>
                </Pressable>
              ) : null}
            </View>
            {s.errorText ? (
              <Text testID="login-error" style={styles.error}>
                {s.errorText}
              </Text>
            ) : null}
          </View>
          <Pressable
            testID="login-button"
            accessibilityRole="button"
            style={[styles.button, { backgroundColor: s.buttonColor }]}
            onPress={() => page.onButtonTap()}
          >
            <Text style={styles.buttonText}>{s.buttonText}</Text>
          </Pressable>
          {s.showResend ? (
            <View style={styles.resendRow}>
              <Text style={styles.resendGrey}>没收到验证码？</Text>
              <Text testID="login-resend" style={styles.resendLink} onPress={() => page.onResendTap()}>
                {s.seconds >= 1 ? s.seconds + '秒' : '获取验证码'}
              </Text>
              <Text style={styles.resendGrey}>后可重新获取</Text>
            </View>
          ) : null}
        </View>
      </ScrollView>
    </View>
  );
}

function FieldIconView({ kind }: { kind: FieldIcon }) {
  if (kind === 'phone') {
    return (
      <View testID="icon-phone" style={styles.phone}>
        <View style={styles.phoneDot} />
      </View>
    );
  }
  return (
    <View testID="icon-badge" style={styles.badge}>
      <Text style={styles.badgeTick}>✓</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  titleBar: { height: 44, justifyContent: 'center', backgroundColor: '#FFFFFF' },
  back: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  backChevron: {
    width: 12,
    height: 12,
    borderLeftWidth: 2,
    borderBottomWidth: 2,
    borderColor: '#333333',
    transform: [{ rotate: '45deg' }],
    marginLeft: 4,
  },
  scroll: { flexGrow: 1 },
  content: { flexGrow: 1, paddingHorizontal: 25, paddingTop: 20, pointerEvents: 'box-none' },
  greeting: { fontSize: 24, fontWeight: 'bold', color: '#000000' },
  greetingSecond: { marginTop: 10 },
  tip: { marginTop: 12, fontSize: 13, color: '#B2B2B2' },
  inputArea: { marginTop: 30, backgroundColor: '#FFFFFF', borderRadius: 10 },
  field: {
    height: 50,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#F3F3F3',
    borderRadius: 10,
    paddingHorizontal: 14,
  },
  rule: { width: 1, height: 18, backgroundColor: '#D0D0D0', marginHorizontal: 10 },
  input: { flex: 1, height: 50, fontSize: 16, color: '#333333', borderWidth: 0, outlineStyle: 'none' } as never,
  clear: { width: 24, height: 24, alignItems: 'center', justifyContent: 'center' },
  clearText: { fontSize: 20, color: '#999999', lineHeight: 22 },
  error: { marginTop: 6, marginLeft: 12, fontSize: 12, color: '#E53935' },
  button: { marginTop: 30, height: 50, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  buttonText: { color: '#FFFFFF', fontWeight: 'bold', fontSize: 15 },
  resendRow: { marginTop: 16, flexDirection: 'row', justifyContent: 'center', flexWrap: 'wrap' },
  resendGrey: { fontSize: 13, color: '#B2B2B2' },
  resendLink: { fontSize: 13, color: GREEN },
  phone: {
    width: 13,
    height: 20,
    borderWidth: 2,
    borderColor: '#666666',
    borderRadius: 3,
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingBottom: 1,
  },
  phoneDot: { width: 3, height: 3, borderRadius: 1.5, backgroundColor: '#666666' },
  badge: {
    width: 20,
    height: 20,
    borderRadius: 10,
    backgroundColor: GREEN,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeTick: { color: '#FFFFFF', fontSize: 12, fontWeight: 'bold', lineHeight: 14 },
});
