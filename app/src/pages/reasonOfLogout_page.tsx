/*
 * Asks why the user wants to cancel the account and lets them pick one reason, with a text field
 * for the last one. _ReasonOfLogoutPageState keeps the choice and the typed text in step: picking
 * the last reason focuses the field, and focusing the field picks that reason. Applying checks
 * that a reason, and text where needed, is present, then records the reason's title, reports 0 and
 * closes the page.
 */
import React, { useRef, type RefObject } from 'react';
import { Image, Keyboard, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { imageFor } from '../assets/registry';
import { showToast } from '../common/funs';
import { PageState, usePageState } from '../common/PageState';
import { TitleAppBar } from '../common/TitleAppBar';
import { UMENGTongJiUtil } from '../common/umengStatisticsUtil';
import { useRoute, type RouteHandle } from '../navigator/RootStack';

/**
 * The callback is optional and receives 0 after an accepted application; leaving with the back
 * button does not call it.
 */
export interface ReasonOfLogoutPageProps {
  callback?: (result: number) => void;
}

/**
 * Order matters: the last entry is the one with free text, index 4 of these five, so a new reason
 * belongs before it. The titles also serve as React keys and must stay unique.
 */
export const REASONS = ['有其他常用账号', '以后不想使用这个APP了', '隐私考虑', '不想接受营销信息', '其他原因'] as const;
/** The reason whose text the user types in the field. */
export const OTHER_REASON = REASONS.length - 1;
const GREEN = '#34D869';

/**
 * chosen holds one flag per reason and must agree with selectedReason: the flag at that index is
 * true and the others false. Before a choice selectedReason is null and every flag is false.
 */
interface ReasonState {
  chosen: boolean[];
  selectedReason: number | null;
  text: string;
}

export class _ReasonOfLogoutPageState extends PageState<ReasonState> {
  constructor(
    private readonly props: ReasonOfLogoutPageProps,
    private readonly route: RouteHandle | null = null,
    private readonly field: RefObject<TextInput | null> = { current: null },
  ) {
    super({ chosen: REASONS.map(() => false), selectedReason: null, text: '' });
  }

  /**
   * Moving from index 4 to index 1 gives the flags false, true, false, false, false and empties
   * the text. Between two ordinary reasons the text is carried over unchanged.
   */
  private choose(index: number): void {
    const previous = this.state.selectedReason;
    this.setState({
      chosen: REASONS.map((_, i) => i === index),
      selectedReason: index,
      // The typed text belongs to "其他原因" only.
      text: previous === OTHER_REASON ? '' : this.state.text,
    });
  }

  /** A tap on a reason row. */
  select(index: number): void {
    // Without this return, tapping the last reason again would reach choose with itself as the
    // previous reason and wipe what the user had typed.
    if (this.state.selectedReason === index) return;
    Keyboard.dismiss();
    this.field.current?.blur();
    // The choice is stored before the field gets focus, so the onFieldFocus call that follows
    // finds the last reason already selected and returns early.
    this.choose(index);
    if (index === OTHER_REASON) this.field.current?.focus();
  }

  /** Typing into the field means the reason is "其他原因"; the text already there is kept. */
  onFieldFocus(): void {
    if (this.state.selectedReason === OTHER_REASON) return;
    // Sets the flags directly instead of calling choose, and leaves text out of the update.
    this.setState({ chosen: REASONS.map((_, i) => i === OTHER_REASON), selectedReason: OTHER_REASON });
  }

  onChangeText(text: string): void {
    this.setState({ text });
  }

  /**
   * Each failed check shows its own toast and keeps the page open with the choice intact.
   */
  applyForCancellation(): void {
    const reason = this.state.selectedReason;
    // Compared with null explicitly because index 0 is a valid reason that a plain truth test
    // would reject.
    if (reason === null) {
      showToast('请选择原因');
      return;
    }
    // Only an empty field is refused: spaces are an answer too.
    if (reason === OTHER_REASON && this.state.text === '') {
      showToast('请输入原因');
      return;
    }
    // The typed text stays on the phone: only the reason's title is reported.
    UMENGTongJiUtil.onEvent('cancel_account', REASONS[reason]);
    // The opener is told before the page closes.
    this.props.callback?.(0);
    this.route?.close();
  }

  goBack(): void {
    this.route?.close();
  }
}

/** One reason row: its mark and title. */
export function optionWiget(page: _ReasonOfLogoutPageState, index: number) {
  const chosen = page.state.chosen[index];
  // The mark image depends on the flag; if none is found, an empty View of the same size keeps the
  // title aligned.
  const mark = imageFor(chosen ? 'images/btn_sel@2x.png' : 'images/btn_nor@2x.png');
  return (
    <Pressable
      testID={'reason-' + index}
      role="radio"
      aria-checked={chosen}
      style={styles.option}
      onPress={() => page.select(index)}
    >
      {mark ? <Image source={mark} style={styles.mark} /> : <View style={styles.mark} />}
      <Text style={styles.optionText}>{REASONS[index]}</Text>
    </Pressable>
  );
}

/**
 * Hands the field's ref to both the state and the TextInput so that select can move focus. The
 * field is multiline, yet its return key submits and blurs instead of adding a line.
 */
export function ReasonOfLogoutPage(props: ReasonOfLogoutPageProps) {
  const route = useRoute();
  const field = useRef<TextInput>(null);
  const page = usePageState(() => new _ReasonOfLogoutPageState(props, route, field));
  return (
    <View style={styles.page}>
      <TitleAppBar title="注销账号" bold onBack={() => page.goBack()} />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <Text style={styles.heading}>注销原因：</Text>
        <View style={styles.options} role="radiogroup">
          {REASONS.map((title, i) => (
            <React.Fragment key={title}>{optionWiget(page, i)}</React.Fragment>
          ))}
        </View>
        <TextInput
          ref={field}
          testID="reason-field"
          style={styles.field}
          value={page.state.text}
          onChangeText={(t) => page.onChangeText(t)}
          onFocus={() => page.onFieldFocus()}
          placeholder="请输入原因"
          placeholderTextColor="#C7C7C7"
          multiline
          textAlignVertical="top"
          returnKeyType="done"
          submitBehavior="blurAndSubmit"
        />
        <Pressable
          testID="reason-apply"
          accessibilityRole="button"
          style={styles.button}
          onPress={() => page.applyForCancellation()}
        >
          <Text style={styles.buttonText}>申请注销</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

/**
 * The button's radius of 22.5 is half its height of 45, which gives it fully rounded ends.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  body: { paddingTop: 55, paddingBottom: 30 },
  heading: { marginLeft: 25, fontSize: 19, fontWeight: 'bold', color: '#000000' },
  options: { marginTop: 4 },
  option: { height: 46, flexDirection: 'row', alignItems: 'center', paddingLeft: 25 },
  mark: { width: 16, height: 16 },
  optionText: { marginLeft: 12, fontSize: 14, color: '#000000' },
  field: {
    marginHorizontal: 25,
    height: 75,
    backgroundColor: '#FFFFFF',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#C8C8C8',
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 14,
    color: '#000000',
    // The browser's focus ring would hide the thin border.
    outlineStyle: 'none',
  } as never,
  button: {
    marginTop: 38.5,
    marginHorizontal: 25,
    height: 45,
    borderRadius: 22.5,
    backgroundColor: GREEN,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { fontSize: 17, color: '#FFFFFF' },
});
