import { createStore } from './createStore';

export interface MessageBar {
  readonly id: number;
  readonly title: string;
  readonly message: string;
  readonly background: string;
}

export type MessageBarPhase = 'entering' | 'shown' | 'leaving';

export interface MessageBarState {
  /** The first bar is the visible one; the rest wait in the order they were asked for. */
  readonly queue: readonly MessageBar[];
  readonly phase: MessageBarPhase;
}

export const slideMs = 1000;
const shownMs = 2000;

const state = createStore<MessageBarState>({ queue: [], phase: 'entering' });
let timer: ReturnType<typeof setTimeout> | undefined;
let nextId = 1;

function update(next: Partial<MessageBarState>): void {
  state.set({ ...state.snapshot(), ...next });
}

function after(ms: number, step: () => void): void {
  clearTimeout(timer);
  timer = setTimeout(step, ms);
}

function enter(): void {
  update({ phase: 'entering' });
  after(slideMs, () => {
    update({ phase: 'shown' });
    after(shownMs, leave);
  });
}

function leave(): void {
  update({ phase: 'leaving' });
  after(slideMs, () => {
    const [, ...rest] = state.snapshot().queue;
    timer = undefined;
    update({ queue: rest });
    if (rest.length > 0) enter();
  });
}

const sameText = (a: Omit<MessageBar, 'id'>, b: Omit<MessageBar, 'id'>) =>
  a.title === b.title && a.message === b.message && a.background === b.background;

/**
 * Shows a bar, or queues it behind the visible one. A bar of the same text as the visible one
 * replaces it: it stays its full time again rather than queueing a copy. At most one bar waits,
 * the latest asked for, so that a burst of failures never holds back the answer that matters.
 */
export function showMessageBar(bar: Omit<MessageBar, 'id'>): void {
  const { queue, phase } = state.snapshot();
  const [visible, waiting] = queue;
  if (!visible) {
    update({ queue: [{ ...bar, id: nextId++ }] });
    enter();
    return;
  }
  if (sameText(visible, bar) && phase !== 'leaving') {
    if (phase === 'shown') after(shownMs, leave);
    return;
  }
  if (waiting && sameText(waiting, bar)) return;
  update({ queue: [visible, { ...bar, id: nextId++ }] });
}

/** True while a bar is visible or waiting. */
export function hasMessageBars(): boolean {
  return state.snapshot().queue.length > 0;
}

/** Sends the visible bar on its way out at once; the next one then gets its full time. */
export function closeCurrent(): void {
  if (state.snapshot().queue.length === 0 || state.snapshot().phase === 'leaving') return;
  leave();
}

/** Drops every bar without motion (a fresh start, as after a restart). */
export function discardMessageBars(): void {
  clearTimeout(timer);
  timer = undefined;
  update({ queue: [], phase: 'entering' });
}

export const messageBarState = state.snapshot;

export const subscribeMessageBars = state.subscribe;
