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

/** Queues a bar; it waits until every bar asked for before it has left. */
export function showMessageBar(bar: Omit<MessageBar, 'id'>): void {
  update({ queue: [...state.snapshot().queue, { ...bar, id: nextId++ }] });
  if (state.snapshot().queue.length === 1) enter();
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
