export interface MessageBar {
  readonly id: number;
  readonly title: string;
  readonly message: string;
  /** CSS colour of the bar. */
  readonly background: string;
}

export type MessageBarPhase = 'entering' | 'shown' | 'leaving';

export interface MessageBarState {
  /** The first bar is the visible one; the rest wait in the order they were asked for. */
  readonly queue: readonly MessageBar[];
  readonly phase: MessageBarPhase;
}

export const slideMs = 1000;
export const shownMs = 2000;

let state: MessageBarState = { queue: [], phase: 'entering' };
let timer: ReturnType<typeof setTimeout> | undefined;
let nextId = 1;
const listeners = new Set<() => void>();

function update(next: Partial<MessageBarState>): void {
  state = { ...state, ...next };
  for (const listener of listeners) listener();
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
    const [, ...rest] = state.queue;
    timer = undefined;
    update({ queue: rest });
    if (rest.length > 0) enter();
  });
}

/** Queues a bar; it waits until every bar asked for before it has left. */
export function showMessageBar(bar: Omit<MessageBar, 'id'>): void {
  update({ queue: [...state.queue, { ...bar, id: nextId++ }] });
  if (state.queue.length === 1) enter();
}

/** True while a bar is visible or waiting. */
export function hasMessageBars(): boolean {
  return state.queue.length > 0;
}

/** Sends the visible bar on its way out at once; the next one then gets its full time. */
export function closeCurrent(): void {
  if (state.queue.length === 0 || state.phase === 'leaving') return;
  leave();
}

/** Drops every bar without motion (a fresh start, as after a restart). */
export function discardMessageBars(): void {
  clearTimeout(timer);
  timer = undefined;
  update({ queue: [], phase: 'entering' });
}

export function messageBarState(): MessageBarState {
  return state;
}

export function subscribeMessageBars(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
