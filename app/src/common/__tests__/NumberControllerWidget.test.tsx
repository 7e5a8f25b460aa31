import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { captureConsoleLog } from '../../../test/support/render';
import { boxWidthFor, NumberControllerWidget, type NumberControllerWidgetProps } from '../NumberControllerWidget';

let calls: string[];
let lines: string[];

beforeEach(() => {
  calls = [];
  lines = captureConsoleLog();
});
afterEach(() => jest.restoreAllMocks());

function props(numText: number, suffixText = '次'): NumberControllerWidgetProps {
  return {
    numText,
    suffixText,
    addValueChanged: (v) => calls.push('add ' + v),
    removeValueChanged: (v) => calls.push('remove ' + v),
    updateValueChanged: (v) => calls.push('update ' + v),
  };
}

const box = () => screen.getByTestId('stepper-box');
const plus = () => fireEvent.press(screen.getByTestId('stepper-plus'));
const minus = () => fireEvent.press(screen.getByTestId('stepper-minus'));

describe('buttons', () => {
  test('at 0 minus does nothing and reports nothing; plus gives 1, reported as add then update', () => {
    render(<NumberControllerWidget {...props(0, '分')} />);
    expect(box().props.value).toBe('0 分');
    minus();
    expect(box().props.value).toBe('0 分');
    expect(calls).toEqual([]);
    plus();
    expect(box().props.value).toBe('1 分');
    expect(calls).toEqual(['add 1', 'update 1']);
    expect(lines.filter((l) => l === '点击增加或减少')).toHaveLength(2);
  });

  test('minus from 5 shows "4 次", reported as remove then update', () => {
    render(<NumberControllerWidget {...props(5)} />);
    expect(box().props.value).toBe('5 次');
    minus();
    expect(box().props.value).toBe('4 次');
    expect(calls).toEqual(['remove 4', 'update 4']);
  });

  test('nothing caps the value: ten presses on plus from 5 reach 15', () => {
    render(<NumberControllerWidget {...props(5)} />);
    for (let i = 0; i < 10; i++) plus();
    expect(box().props.value).toBe('15 次');
    expect(calls[calls.length - 1]).toBe('update 15');
  });

  test('works without any callback', () => {
    render(<NumberControllerWidget numText={2} suffixText="次" />);
    plus();
    minus();
    minus();
    expect(box().props.value).toBe('1 次');
  });

  test('an owner rebuilding it with another start value does not reset it; the newest callbacks are used', () => {
    const view = render(<NumberControllerWidget {...props(3)} />);
    plus();
    const late: number[] = [];
    view.rerender(<NumberControllerWidget numText={9} suffixText="次" updateValueChanged={(v) => late.push(v)} />);
    expect(box().props.value).toBe('4 次');
    plus();
    expect(box().props.value).toBe('5 次');
    expect(late).toEqual([5]);
  });
});

describe('typing', () => {
  test('the box holds the bare number while edited, selected so typing replaces it, and the value with its unit again on leaving', () => {
    render(<NumberControllerWidget {...props(15)} />);
    fireEvent(box(), 'focus');
    expect(box().props.value).toBe('15');
    expect(box().props.selection).toEqual({ start: 0, end: 2 });
    // Asked until the box reports holding it; then the caret is the user's to move.
    fireEvent(box(), 'selectionChange', { nativeEvent: { selection: { start: 2, end: 2 } } });
    expect(box().props.selection).toEqual({ start: 0, end: 2 });
    fireEvent(box(), 'selectionChange', { nativeEvent: { selection: { start: 0, end: 2 } } });
    expect(box().props.selection).toBeUndefined();
    fireEvent(box(), 'blur');
    expect(box().props.value).toBe('15 次');
    fireEvent(box(), 'focus');
    fireEvent(box(), 'blur');
    expect(box().props.value).toBe('15 次');
    expect(box().props.selection).toBeUndefined();
    expect(calls).toEqual([]);
  });

  test.each([
    ['20', 20],
    ['0', 0],
    ['007', 7],
    [' 12 ', 12],
    ['30 次', 30],
  ])('typed %p becomes the value %p and is reported through update only', (typed, value) => {
    render(<NumberControllerWidget {...props(5)} />);
    fireEvent(box(), 'focus');
    fireEvent.changeText(box(), typed);
    expect(calls).toEqual(['update ' + value]);
    fireEvent(box(), 'blur');
    expect(box().props.value).toBe(value + ' 次');
    // The buttons go on from the typed value.
    plus();
    expect(box().props.value).toBe(value + 1 + ' 次');
  });

  test.each(['', '-3', '2.5', 'abc', '1e3', '5分', '99999999999999999999'])(
    'typed %p is ignored and the box shows the current value again on leaving',
    (typed) => {
      render(<NumberControllerWidget {...props(5)} />);
      fireEvent(box(), 'focus');
      fireEvent.changeText(box(), typed);
      expect(box().props.value).toBe(typed);
      fireEvent(box(), 'blur');
      expect(box().props.value).toBe('5 次');
      expect(calls).toEqual([]);
      minus();
      expect(calls).toEqual(['remove 4', 'update 4']);
    },
  );

  test('typing the value it already has reports nothing; a last valid text wins over a later invalid one', () => {
    render(<NumberControllerWidget {...props(5)} />);
    fireEvent(box(), 'focus');
    fireEvent.changeText(box(), '5');
    expect(calls).toEqual([]);
    fireEvent.changeText(box(), '8');
    fireEvent.changeText(box(), '');
    fireEvent(box(), 'blur');
    expect(box().props.value).toBe('8 次');
    expect(calls).toEqual(['update 8']);
  });

  test('the box offers the numeric keyboard and no selection menu', () => {
    render(<NumberControllerWidget {...props(5)} />);
    expect(box().props.keyboardType).toBe('number-pad');
    expect(box().props.contextMenuHidden).toBe(true);
  });
});

describe('the value box', () => {
  test.each([
    ['a short value keeps the design width', '5 次', 50],
    ['"99999 分" widens it to hold the text', '99999 分', 73],
    ['an absurd value stops at the bound and scrolls in the box', '1234567890123456789 分', 140],
  ])('%s', (_n, text, width) => {
    expect(boxWidthFor(text, 50)).toBe(width);
  });

  test('typing 99999 widens the box to fit it', () => {
    render(<NumberControllerWidget numText={5} suffixText="分" testID="s" />);
    const box = () => screen.getByTestId('s-box');
    const width = () => [box().props.style].flat(3).reduce((w: number | undefined, s) => (s && typeof s === 'object' && 'width' in s ? s.width : w), undefined);
    expect(width()).toBe(50);
    fireEvent(box(), 'focus');
    fireEvent.changeText(box(), '99999');
    fireEvent(box(), 'blur');
    expect(box().props.value).toBe('99999 分');
    expect(width()).toBe(boxWidthFor('99999 分', 50));
    expect(width()).toBeGreaterThan(50);
  });
});
