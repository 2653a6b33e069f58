import { createContext, useCallback, useContext } from 'react';
import { closeLayer } from './navigation';

/** The layer id of the page being drawn. */
export const PageLayerContext = createContext<number | undefined>(undefined);

/**
 * Closes the page that calls it, with a result. Unlike back, it closes the page even while a
 * message bar shows, and never another layer: once the page has gone it does nothing.
 */
export function useClosePage(): (result?: unknown) => void {
  const id = useContext(PageLayerContext);
  return useCallback(
    (result?: unknown) => {
      if (id !== undefined) closeLayer(id, result);
    },
    [id],
  );
}
