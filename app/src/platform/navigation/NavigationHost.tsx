import { type MouseEvent, type SyntheticEvent, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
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
 * How long a layer ignores taps once it is on top: new, or uncovered when the layer above it
 * closed. The second tap of a double tap comes at most about 300 ms after the first (the
 * platform's own double-tap limit), and the layer appears some milliseconds after the first tap,
 * so 400 ms holds back that tap with a margin, yet ends before anyone has read the new layer and
 * aimed at one of its buttons (well over half a second).
 */
export const layerSettleMs = 400;

/**
 * The layer's pointer guard: a press that begins while the layer settles is dropped, and so is a
 * click whose press did not begin on this layer after it settled (it began on the layer below,
 * before this one came). Clicks made with the keyboard carry no press and pass.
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
    onPointerDownCapture: (event: SyntheticEvent) => {
      pressAccepted.current = performance.now() - onTopSince.current >= layerSettleMs;
      if (!pressAccepted.current) drop(event);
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
