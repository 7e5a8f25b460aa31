import React from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';
import { PageState, usePageState } from './PageState';

export interface NumberControllerWidgetProps {
  /** The value when the stepper is created; a later change of it is not followed. */
  numText: number;
  suffixText: string;
  addValueChanged?: (value: number) => void;
  removeValueChanged?: (value: number) => void;
  /** Called after every change: a press (after the plus or minus callback) or a typed value. */
  updateValueChanged?: (value: number) => void;
  /** 32-bit ARGB. */
  customBorderColor?: number;
  height?: number;
  iconWidth?: number;
  width?: number;
  testID?: string;
  /** What the value is, for a screen reader: it names the box and the two buttons. */
  label?: string;
}

export const DEFAULT_BORDER_COLOR = 0xff34d869;
/** The buttons' fill: the accent green at alpha 51, whatever the frame colour. */
const BUTTON_FILL = 'rgba(52, 216, 105, 0.2)';

export function argbToCss(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

/**
 * What a typed text means: a whole number of 0 or more, the unit allowed after it (the box may
 * still show it while being edited). Anything else is no value.
 */
export function parseTypedValue(text: string, suffixText: string): number | null {
  let t = text.trim();
  if (suffixText !== '' && t.endsWith(suffixText)) t = t.slice(0, -suffixText.length).trim();
  if (!/^\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

interface Selection {
  start: number;
  end: number;
}

interface StepperState {
  value: number;
  text: string;
  /** Asked of the box on focus, and let go once it holds: the user may move the caret after. */
  selection?: Selection;
}

export class _NumberControllerWidgetState extends PageState<StepperState> {
  constructor(numText: number, private readonly suffixText: string) {
    super({ value: numText, text: shown(numText, suffixText) });
  }

  /** The owner's callbacks are passed in on each call, so a rebuilt owner's newest ones are used. */
  press(isAdd: boolean, cb: NumberControllerWidgetProps): void {
    console.log('点击增加或减少');
    const current = this.state.value;
    if (!isAdd && current === 0) return;
    const next = isAdd ? current + 1 : current - 1;
    if (isAdd) cb.addValueChanged?.(next);
    else cb.removeValueChanged?.(next);
    this.setState({ value: next, text: shown(next, this.suffixText) });
    cb.updateValueChanged?.(next);
  }

  /**
   * While the box is being edited it holds the bare number, selected, so what is typed replaces
   * it rather than being appended to it ("5" then "3" is 3, not 53).
   */
  onFocus(): void {
    const text = String(this.state.value);
    this.setState({ text, selection: { start: 0, end: text.length } });
  }

  onSelectionChange(selection: Selection): void {
    const asked = this.state.selection;
    if (asked && asked.start === selection.start && asked.end === selection.end) {
      this.setState({ selection: undefined });
    }
  }

  onChangeText(text: string, cb: NumberControllerWidgetProps): void {
    const typed = parseTypedValue(text, this.suffixText);
    if (typed === null) {
      this.setState({ text, selection: undefined });
      return;
    }
    const changed = typed !== this.state.value;
    this.setState({ text, value: typed, selection: undefined });
    if (changed) cb.updateValueChanged?.(typed);
  }

  /** Whatever was left in the box, it shows the value in force again. */
  onBlur(): void {
    this.setState({ text: shown(this.state.value, this.suffixText), selection: undefined });
  }
}

const BOX_FONT_SIZE = 15;
/** Past this the box scrolls its text rather than push the stepper off a narrow screen. */
const BOX_MAX_WIDTH = 140;

/**
 * The value box's width: the given one, or wider where the text needs it ("99999 分" does not go
 * into 50), reckoned from the characters (a Chinese character is as wide as the font is high, a
 * digit at most six tenths of that, a space three tenths) so it is right in the first frame.
 */
export function boxWidthFor(text: string, width: number, fontSize = BOX_FONT_SIZE): number {
  let needed = 8;
  for (const ch of text) {
    const code = ch.codePointAt(0)!;
    needed += (code >= 0x2e80 ? 1 : ch === ' ' ? 0.3 : 0.6) * fontSize;
  }
  return Math.max(width, Math.min(BOX_MAX_WIDTH, Math.ceil(needed)));
}

function shown(value: number, suffixText: string): string {
  return value + ' ' + suffixText;
}

export function NumberControllerWidget(props: NumberControllerWidgetProps) {
  const {
    numText,
    suffixText,
    customBorderColor = DEFAULT_BORDER_COLOR,
    height = 35,
    iconWidth = 35,
    width = 50,
    testID = 'stepper',
    label = '',
  } = props;
  const page = usePageState(() => new _NumberControllerWidgetState(numText, suffixText));
  const color = argbToCss(customBorderColor);

  const customIconButton = (icon: 'minus' | 'plus', isAdd: boolean) => (
    <Pressable
      testID={testID + (isAdd ? '-plus' : '-minus')}
      accessibilityRole="button"
      accessibilityLabel={isAdd ? '增加' : '减少'}
      aria-label={(isAdd ? '增加' : '减少') + label}
      style={[styles.button, { width: iconWidth, height: height - 4 }]}
      onPress={() => page.press(isAdd, props)}
    >
      {/* Drawn rather than typed: a glyph's weight and position change with the font. */}
      <View style={[styles.bar, { backgroundColor: color }]} />
      {icon === 'plus' ? <View style={[styles.bar, styles.upright, { backgroundColor: color }]} /> : null}
    </Pressable>
  );

  return (
    <View style={[styles.frame, { height, borderColor: color }]}>
      {customIconButton('minus', false)}
      <TextInput
        testID={testID + '-box'}
        aria-label={label || undefined}
        style={[styles.box, { width: boxWidthFor(page.state.text, width), height: height - 4, borderColor: color }]}
        value={page.state.text}
        onFocus={() => page.onFocus()}
        selection={page.state.selection}
        onSelectionChange={(e) => page.onSelectionChange(e.nativeEvent.selection)}
        onChangeText={(t) => page.onChangeText(t, props)}
        onBlur={() => page.onBlur()}
        keyboardType="number-pad"
        inputMode="numeric"
        contextMenuHidden
        selectTextOnFocus={false}
        numberOfLines={1}
        underlineColorAndroid="transparent"
      />
      {customIconButton('plus', true)}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    flexDirection: 'row',
    alignSelf: 'flex-start',
    borderWidth: 2,
    borderRadius: 8,
    overflow: 'hidden',
  },
  button: { alignItems: 'center', justifyContent: 'center', backgroundColor: BUTTON_FILL, padding: 0 },
  bar: { position: 'absolute', width: 14, height: 2, borderRadius: 1 },
  upright: { transform: [{ rotate: '90deg' }] },
  box: {
    borderLeftWidth: 1,
    borderRightWidth: 1,
    borderTopWidth: 0,
    borderBottomWidth: 0,
    paddingVertical: 2,
    paddingHorizontal: 0,
    textAlign: 'center',
    fontSize: BOX_FONT_SIZE,
    color: '#333333',
    // A browser draws its focus ring whatever the width; the field has no frame of its own.
    outlineStyle: 'none',
  } as never,
});
