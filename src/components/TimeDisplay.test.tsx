/*
 * Checks the formatter on plain values first, then the widget that displays its result. The widget
 * is driven as the player drives it, through the `update` handle on a ref, and read back by its
 * text or its accessibility label.
 */
import { act, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';

import { TimeDisplay, type TimeDisplayHandle, timeFmt } from './TimeDisplay';

describe('timeFmt', () => {
  // Both sides of each boundary are listed, since fractions are cut: 3599.999 stays at 59:59 and
  // 3600 gains an hour part. 3725 is 1 hour, 2 minutes and 5 seconds; hours are not padded.
  it.each([
    [0, '00:00'],
    [0.99, '00:00'],
    [59, '00:59'],
    [59.9, '00:59'],
    [60, '01:00'],
    [65.7, '01:05'],
    [182, '03:02'],
    [600, '10:00'],
    [3599, '59:59'],
    [3599.999, '59:59'],
    [3600, '1:00:00'],
    [3725, '1:02:05'],
    [36_000, '10:00:00'],
    [360_000 + 61, '100:01:01'],
  ])('shows %p seconds as %p', (seconds, text) => {
    expect(timeFmt(seconds)).toBe(text);
  });

  it.each([
    ['nothing', undefined],
    ['NaN', Number.NaN],
    ['a negative position', -5],
    ['an endless stream', Number.POSITIVE_INFINITY],
    ['a text', '65'],
    ['null', null],
  ])('shows %s as 00:00, never as NaN', (_, seconds) => {
    expect(timeFmt(seconds)).toBe('00:00');
  });

  it('gives the same text again for a repeated position', () => {
    expect(timeFmt(125.25)).toBe(timeFmt(125.25));
    // 125.75 and 125.25 share the whole second 125, so this reads the text already stored: 2
    // minutes and 5 seconds.
    expect(timeFmt(125.75)).toBe('02:05');
  });
});

describe('TimeDisplay', () => {
  it('shows 00:00 before the first report, then each reported position', () => {
    const songtime = createRef<TimeDisplayHandle>();
    render(<TimeDisplay ref={songtime} />);
    expect(screen.getByText('00:00 ')).toBeTruthy();
    // `update` sets state from outside React's own events, so `act` is needed to flush the redraw
    // before the next check.
    act(() => songtime.current?.update(65.7, 300));
    expect(screen.getByText('01:05 ')).toBeTruthy();
    act(() => songtime.current?.update(3725));
    expect(screen.getByText('1:02:05 ')).toBeTruthy();
    act(() => songtime.current?.update(Number.NaN));
    expect(screen.getByText('00:00 ')).toBeTruthy();
  });

  it('starts at the position it is created with', () => {
    render(<TimeDisplay current={182} end={400} />);
    expect(screen.getByLabelText('Elapsed time 03:02')).toBeTruthy();
  });
});
