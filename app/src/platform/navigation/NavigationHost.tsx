import { type MouseEvent, type PointerEvent, type SyntheticEvent, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { debugLog } from '../debugLog';
import { BottomSheet } from './BottomSheet';
import {
  type Layer,
  navigationLayers,
  replaceAll,
  type RouteTable,
  setRouteTable,
  subscribeNavigation,
  systemBack,
} from './navigation';
import { PageLayerContext } from './useClosePage';
import { RouteArgumentContext } from './useRouteArgument';
import './navigation.css';

const backGuard = { loyaltyBackGuard: true };

/**
 * Draws the route stack: pages, sheets and dialogs as layers, the topmost last. Escape and the
 * browser's back button are the system back action here; the device adds its back button at start-up.
 */
export function NavigationHost({ routes, initialRoute }: { routes: RouteTable; initialRoute: string }) {
  useState(() => {
    lastPress = undefined;
    setRouteTable(routes);
    replaceAll(initialRoute);
  });
  const layers = useSyncExternalStore(subscribeNavigation, navigationLayers);

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') systemBack();
    };
    // One extra history entry turns the browser's back button into the system back action
    // instead of leaving the app.
    const onPopState = () => {
      systemBack();
      history.pushState(backGuard, '');
    };
    history.pushState(backGuard, '');
    window.addEventListener('keydown', onKeyDown);
    window.addEventListener('popstate', onPopState);
    return () => {
      window.removeEventListener('keydown', onKeyDown);
      window.removeEventListener('popstate', onPopState);
    };
  }, []);

  const topPage = layers.findLastIndex((layer) => layer.kind === 'page');
  return layers.map((layer, index) => (
    <LayerView
      key={layer.id}
      layer={layer}
      routes={routes}
      hidden={index < topPage}
      covered={index < layers.length - 1}
    />
  ));
}

function LayerView({ layer, routes, hidden, covered }: { layer: Layer; routes: RouteTable; hidden: boolean; covered: boolean }) {
  const settling = useSettlingTaps(covered);
  // A covered layer stays mounted (it keeps its state) but takes no input.
  const shared = {
    'data-layer': layer.kind,
    'aria-hidden': covered || undefined,
    inert: covered || undefined,
    style: hidden ? { visibility: 'hidden' as const } : undefined,
    ...settling,
  };
  switch (layer.kind) {
    case 'page':
      return (
        <div className="nav-layer nav-page" data-route={layer.route} {...shared}>
          <PageLayerContext.Provider value={layer.id}>
            <RouteArgumentContext.Provider value={layer.argument}>
              <RoutePage route={layer.route} routes={routes} />
            </RouteArgumentContext.Provider>
          </PageLayerContext.Provider>
        </div>
      );
    case 'sheet':
      return (
        <div className="nav-layer" {...shared}>
          <BottomSheet layerId={layer.id} fullHeight={layer.fullHeight}>
            {layer.content}
          </BottomSheet>
        </div>
      );
    case 'dialog':
      return (
        <div className="nav-layer" role="dialog" aria-modal="true" {...shared}>
          <div className="nav-barrier" />
          <div className="nav-layer">{layer.content}</div>
        </div>
      );
  }
}

/**
 * The second tap of a double tap: it comes at most about 300 ms after the first (the platform's
 * own double-tap limit) and lands where the first did. When the first tap opened or uncovered a
 * layer, that second tap must not land on the new layer (on "Početni zaslon" under the booking
 * button, say). 400 ms holds back such a tap with a margin, yet is shorter than anyone takes to
 * read a new layer and aim at it; and only a tap within a fingertip (48 px, the smallest touch
 * target) of the first is held back, so a quick, deliberate tap elsewhere on the new layer counts.
 */
export const layerSettleMs = 400;
const doubleTapRadius = 48;

interface Press {
  x: number;
  y: number;
  at: number;
}

/** The last press any layer took, to tell the second tap of a double tap. */
let lastPress: Press | undefined;

/**
 * The layer's pointer guard. A press is dropped when it is the second tap of a double tap whose
 * first tap came before this layer was on top; a click is dropped when its press was dropped or
 * began elsewhere (on the layer below, before this one came). Clicks made with the keyboard
 * carry no press and pass.
 */
function useSettlingTaps(covered: boolean) {
  const onTopSince = useRef(0);
  const pressAccepted = useRef(false);
  useLayoutEffect(() => {
    if (!covered) onTopSince.current = performance.now();
  }, [covered]);

  const drop = (event: SyntheticEvent) => {
    event.preventDefault();
    event.stopPropagation();
  };
  return {
    onPointerDownCapture: (event: PointerEvent) => {
      const press = { x: event.clientX, y: event.clientY, at: performance.now() };
      const first = lastPress;
      const secondTap =
        first !== undefined &&
        first.at < onTopSince.current &&
        press.at - first.at < layerSettleMs &&
        Math.hypot(press.x - first.x, press.y - first.y) <= doubleTapRadius;
      pressAccepted.current = !secondTap;
      if (secondTap) {
        drop(event);
        return;
      }
      lastPress = press;
    },
    onClickCapture: (event: MouseEvent) => {
      const pressed = event.detail > 0;
      if (pressed && !pressAccepted.current) drop(event);
      if (pressed) pressAccepted.current = false;
    },
  };
}

function RoutePage({ route, routes }: { route: string; routes: RouteTable }) {
  const page = routes[route];
  if (!page) {
    debugLog(`no screen for route ${route}`);
    return null;
  }
  return page();
}
