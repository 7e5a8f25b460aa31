/*
 * Drives the input dialog through a real overlay host: each test opens it with showCustomDialog,
 * acts on the rendered text and field, then checks what the callback got and whether the dialog is
 * gone. The title doubles as the sign that the dialog is open.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { showCustomDialog } from './CustomDialog';
import { OverlayHost, resetOverlaysForTest, showLoading } from './funs';

let log: jest.SpyInstance;

// The host has to be mounted before a dialog is opened, as it draws the overlays. The console is
// silenced and also watched, since a tap on the box shows only in the log.
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  render(<OverlayHost />);
});

// Overlay state lives outside the component tree, so a dialog left open would otherwise reach the
// next test.
afterEach(() => {
  act(() => resetOverlaysForTest());
  log.mockRestore();
});

/**
 * Returns the callback so that a test relying on the default mock can inspect it.
 */
function open(onConfirm: (text: string) => void = jest.fn(), cancelTxt?: string) {
  act(() => {
    showCustomDialog({ title: '修改昵称', enterTxt: '修改', onConfirm, cancelTxt });
  });
  return onConfirm;
}

const isOpen = () => screen.queryByText('修改昵称') !== null;

describe('CustomDialog', () => {
  it.each([
    ['typed text, untrimmed', '  小明 '],
    ['an empty field', null],
  ])('confirm passes %s, then closes', (_case, typed) => {
    const onConfirm = open();
    const field = screen.getByPlaceholderText('修改昵称');
    expect(field.props.value).toBe('');
    if (typed !== null) fireEvent.changeText(field, typed);
    fireEvent.press(screen.getByText('修改'));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(onConfirm).toHaveBeenCalledWith(typed ?? '');
    expect(isOpen()).toBe(false);
  });

  it.each([
    ['the cancel half', () => fireEvent.press(screen.getByText('取消'))],
    ['a tap outside', () => fireEvent.press(screen.getByTestId('overlay-barrier'))],
  ])('%s closes without confirming', (_case, dismiss) => {
    const onConfirm = open();
    fireEvent.changeText(screen.getByPlaceholderText('修改昵称'), '小红');
    dismiss();
    expect(isOpen()).toBe(false);
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('a tap on the box itself only logs', () => {
    const onConfirm = open();
    fireEvent.press(screen.getByText('修改昵称'));
    expect(log).toHaveBeenCalledWith('我是非遮罩区域～');
    expect(isOpen()).toBe(true);
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('shows the given cancel text and does not take focus by itself', () => {
    open(jest.fn(), '算了');
    expect(screen.getByText('算了')).toBeTruthy();
    expect(screen.getByPlaceholderText('修改昵称').props.autoFocus).toBeFalsy();
  });

  // The callback opens the loading box before the dialog closes, so closing must remove the dialog
  // itself and not whatever overlay is on top.
  it('a loading box opened by the confirm callback survives the dialog closing', () => {
    open(() => {
      showLoading('修改中');
    });
    fireEvent.press(screen.getByText('修改'));
    expect(isOpen()).toBe(false);
    expect(screen.getByText('修改中')).toBeTruthy();
  });
});
