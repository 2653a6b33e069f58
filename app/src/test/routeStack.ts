import { navigationLayers } from '../platform/navigation/navigation';

/** The layers from the bottom up: a page as its route, a sheet or dialog as its kind. */
export const routeStack = () => navigationLayers().map((layer) => (layer.kind === 'page' ? layer.route : layer.kind));
