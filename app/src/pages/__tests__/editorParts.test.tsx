import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { weekChipLayout, WeekdayStrip } from '../editorParts';
import { WEEK_DAYS } from '../editOrCreateTask_page';

describe('the weekday chips', () => {
  test.each([
    // Screen width less the form's 20 either side.
    ['a screen wide enough for the design', 700, { chip: 75, gap: 10 }],
    ['430 wide: narrower chips, the design gap', 390, { chip: 390 / 7 - (60 / 7), gap: 10 }],
    ['320 wide: the least chip, gaps closed to fit', 280, { chip: 36, gap: (280 - 7 * 36) / 6 }],
  ])('%s', (_n, width, expected) => {
    const got = weekChipLayout(width);
    expect(got.chip).toBeCloseTo(expected.chip, 6);
    expect(got.gap).toBeCloseTo(expected.gap, 6);
  });

  test.each([280, 320, 335, 350, 390])('at %i all seven fit the strip', (width) => {
    const { chip, gap } = weekChipLayout(width);
    expect(7 * chip + 6 * gap).toBeLessThanOrEqual(width + 1e-6);
    expect(chip).toBeGreaterThanOrEqual(36);
  });

  test('the strip draws the chips at that width, selected days marked, a tap reports its day', () => {
    const onToggle = jest.fn();
    render(<WeekdayStrip days={WEEK_DAYS} selected={[1, 0]} onToggle={onToggle} width={280} />);
    const chip = (d: number) => StyleSheet.flatten(screen.getByTestId('task-day-' + d).props.style);
    expect(chip(1).width).toBe(36);
    expect(chip(1).backgroundColor).toBe('#34D869');
    expect(chip(2).backgroundColor).toBe('#F7F7F7');
    fireEvent.press(screen.getByTestId('task-day-5'));
    expect(onToggle).toHaveBeenCalledWith(5);
  });
});
