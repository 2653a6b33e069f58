/*
 * Drives the bar queue with a fake clock and reads its state directly, without rendering. Every
 * bar enters for 1000 ms, is shown for 2000 ms and leaves for 1000 ms, and the expected times
 * follow from those three.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeCurrent, discardMessageBars, hasMessageBars, messageBarState, showMessageBar } from './messageBars';

const show = (title: string) => showMessageBar({ title, message: '', background: 'red' });
const visible = () => {
  const { queue, phase } = messageBarState();
  return queue[0] ? `${queue[0].title} ${phase}` : 'none';
};

beforeEach(() => {
  // The fake clock must be in place before a bar is shown, or its steps would run on real time.
  vi.useFakeTimers();
  discardMessageBars();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('message bar queue', () => {
  it('shows a bar and then the one waiting, each sliding in for 1 s, staying 2 s and sliding out for 1 s', () => {
    show('A');
    show('B');
    const timeline: [number, string][] = [
      [0, 'A entering'],
      [999, 'A entering'],
      [1000, 'A shown'],
      [2999, 'A shown'],
      [3000, 'A leaving'],
      [3999, 'A leaving'],
      [4000, 'B entering'],
      [5000, 'B shown'],
      [7000, 'B leaving'],
      [8000, 'none'],
    ];
    let now = 0;
    for (const [at, expected] of timeline) {
      // The table holds absolute times, so the clock moves by the difference from the previous
      // row.
      vi.advanceTimersByTime(at - now);
      now = at;
      expect([at, visible()]).toEqual([at, expected]);
    }
    expect(hasMessageBars()).toBe(false);
  });

  it('keeps at most one bar waiting: the latest one asked for', () => {
    for (const title of ['A', 'B', 'C', 'D']) show(title);
    // C takes the waiting place from B, and D takes it from C; the visible A is untouched.
    expect(messageBarState().queue.map((bar) => bar.title)).toEqual(['A', 'D']);
    vi.advanceTimersByTime(4000);
    expect(visible()).toBe('D entering');
  });

  it('lets a bar of the same text as the visible one replace it, which then stays its full time again', () => {
    show('A');
    vi.advanceTimersByTime(2500);
    // A has been shown since 1000, so this repeat at 2500 restarts its 2000 ms and moves the
    // leaving from 3000 to 4500.
    show('A');
    show('A');
    show('B');
    show('B');
    expect(messageBarState().queue.map((bar) => bar.title)).toEqual(['A', 'B']);
    vi.advanceTimersByTime(1999);
    expect(visible()).toBe('A shown');
    vi.advanceTimersByTime(1);
    expect(visible()).toBe('A leaving');
  });

  it('eleven quick failures of one text and then another answer: that answer shows within about 4 s', () => {
    // The repeats come at 100 to 900 ms, while the bar is still entering, so they do not extend
    // it. It leaves at 3000, and the other answer enters at 4000.
    for (let attempt = 0; attempt < 10; attempt += 1) {
      show('Pogrešni podaci');
      vi.advanceTimersByTime(100);
    }
    show('Previše pokušaja');
    vi.advanceTimersByTime(3000);
    expect(visible()).toBe('Previše pokušaja entering');
  });

  it('never lets a new bar cut the visible one short', () => {
    show('A');
    vi.advanceTimersByTime(2500);
    show('B');
    expect(visible()).toBe('A shown');
    vi.advanceTimersByTime(500);
    expect(visible()).toBe('A leaving');
    vi.advanceTimersByTime(1000);
    expect(visible()).toBe('B entering');
  });

  it('closeCurrent sends the visible bar out; the next then gets its full time', () => {
    show('A');
    show('B');
    vi.advanceTimersByTime(1500);
    // Closing at 1500 skips the rest of A's time: B enters at 2500 and leaves at 5500, after its
    // full 3000 ms.
    closeCurrent();
    expect(visible()).toBe('A leaving');
    vi.advanceTimersByTime(1000);
    expect(visible()).toBe('B entering');
    vi.advanceTimersByTime(2999);
    expect(visible()).toBe('B shown');
    vi.advanceTimersByTime(1);
    expect(visible()).toBe('B leaving');
    vi.advanceTimersByTime(1000);
    expect(visible()).toBe('none');
  });

  it('closeCurrent while a bar is leaving does not skip the waiting one', () => {
    show('A');
    show('B');
    closeCurrent();
    vi.advanceTimersByTime(500);
    // Ignored, since A is already leaving. Otherwise the slide would start over and A would still
    // be there at 1000.
    closeCurrent();
    vi.advanceTimersByTime(500);
    expect(visible()).toBe('B entering');
  });

  it('counts a waiting bar as a bar', () => {
    expect(hasMessageBars()).toBe(false);
    show('A');
    show('B');
    // Exactly A's whole time, so B has just moved to the front.
    vi.advanceTimersByTime(4000);
    expect(messageBarState().queue.map((bar) => bar.title)).toEqual(['B']);
    expect(hasMessageBars()).toBe(true);
  });
});
