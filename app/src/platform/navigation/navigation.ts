import type { ReactNode } from 'react';
import { createStore } from '../createStore';

interface LayerBase {
  readonly id: number;
  /** Completes the operation that opened the layer. */
  readonly settle: (result: unknown) => void;
}

export interface PageLayer extends LayerBase {
  readonly kind: 'page';
  readonly route: string;
  readonly argument: unknown;
}

export interface SheetLayer extends LayerBase {
  readonly kind: 'sheet';
  readonly content: ReactNode;
  readonly fullHeight: boolean;
}

export interface DialogLayer extends LayerBase {
  readonly kind: 'dialog';
  readonly content: ReactNode;
  readonly blockSystemBack: boolean;
}

export type Layer = PageLayer | SheetLayer | DialogLayer;

/** Draws a route's screen; a screen loaded on demand can also be fetched ahead of being shown. */
export interface Route {
  (): ReactNode;
  prefetch?: () => void;
}

export type RouteTable = Readonly<Record<string, Route>>;

const layers = createStore<readonly Layer[]>([]);
let nextId = 1;
let backHolds = 0;
let routeTable: RouteTable = {};

function open<T>(make: (id: number, settle: (result: unknown) => void) => Layer): Promise<T | undefined> {
  return new Promise((resolve) => {
    layers.set([...layers.snapshot(), make(nextId++, (result) => resolve(result as T | undefined))]);
  });
}

/**
 * Shows the route on top; completes with the result it is closed with. Pushing the route that
 * is already current pushes nothing and completes at once with nothing.
 */
export function push<T = unknown>(route: string, argument?: unknown): Promise<T | undefined> {
  const top = layers.snapshot().at(-1);
  if (top?.kind === 'page' && top.route === route) return Promise.resolve(undefined);
  return open<T>((id, settle) => ({ kind: 'page', id, settle, route, argument }));
}

/** Removes every page, sheet and dialog and shows a new instance of the route. */
export function replaceAll(route: string): void {
  const removed = layers.snapshot();
  layers.set([{ kind: 'page', id: nextId++, settle: () => {}, route, argument: undefined }]);
  for (const layer of removed) layer.settle(undefined);
}

/**
 * Closes the topmost layer with the result. Message bars do not stand in its way: they stay and
 * leave on their own time. The bottom page is never closed, and nothing is while back is held.
 */
export function back(result?: unknown): void {
  if (backHolds > 0) return;
  const top = layers.snapshot().at(-1);
  if (!top || layers.snapshot().length === 1) return;
  layers.set(layers.snapshot().slice(0, -1));
  top.settle(result);
}

/**
 * Makes back and the system back action close nothing until the answer is called: a screen whose
 * request must end on its own next screen (a booking and its completion) holds its place meanwhile.
 * Replace all still works.
 */
export function holdBack(): () => void {
  backHolds += 1;
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    backHolds -= 1;
  };
}

/**
 * Closes one particular layer with the result, whatever is on top of it: a sheet tapped
 * outside or dragged down (no result), or a page that closes itself (`useClosePage`). Does
 * nothing once that layer has gone.
 */
export function closeLayer(id: number, result?: unknown): void {
  const layer = layers.snapshot().find((candidate) => candidate.id === id);
  if (!layer) return;
  layers.set(layers.snapshot().filter((candidate) => candidate !== layer));
  layer.settle(result);
}

/** A bottom sheet over the current screen; completes with nothing when the user dismisses it. */
export function openSheet<T = unknown>(content: ReactNode, options: { fullHeight: boolean }): Promise<T | undefined> {
  return open<T>((id, settle) => ({ kind: 'sheet', id, settle, content, fullHeight: options.fullHeight }));
}

/** A modal screen over the current one; with blockSystemBack only its own controls close it. */
export function openDialog<T = unknown>(content: ReactNode, options: { blockSystemBack?: boolean } = {}): Promise<T | undefined> {
  return open<T>((id, settle) => ({ kind: 'dialog', id, settle, content, blockSystemBack: options.blockSystemBack ?? false }));
}

/**
 * The system back action (Escape, browser back, the device's back button). Answers false when
 * there was nothing to close, so the device can leave the app from its bottom screen.
 */
export function systemBack(): boolean {
  if (backHolds > 0) return true;
  const top = layers.snapshot().at(-1);
  if (top?.kind === 'dialog' && top.blockSystemBack) return true;
  if (layers.snapshot().length <= 1) return false;
  back();
  return true;
}

/** The routes the navigation host draws from; it hands them over before its first page. */
export function setRouteTable(routes: RouteTable): void {
  routeTable = routes;
}

/**
 * Fetches the code of the routes' screens ahead of showing them, where a screen is loaded on
 * demand, so that the user does not wait for it when it is pushed.
 */
export function prefetch(...routes: string[]): void {
  for (const route of routes) routeTable[route]?.prefetch?.();
}

export const navigationLayers = layers.snapshot;

export const subscribeNavigation = layers.subscribe;
