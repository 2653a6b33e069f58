import * as navigation from '../platform/navigation/navigation';

/**
 * The name of every screen reached by name. App.tsx's route table has a route for each of these
 * and for nothing else (the compiler checks both ways); the screens navigate through the three
 * functions below, so a misspelt route is a compile error.
 */
export type RouteName =
  | '/splashScreen'
  | '/signInScreen'
  | '/homeScreen'
  | '/transactionScreen'
  | '/cardHolderListScreen'
  | '/cardHolderFormScreen'
  | '/summaryScreen'
  | '/reportScreen';

/** Shows the route on top; completes with the result it is closed with. */
export function push<T = unknown>(route: RouteName, argument?: unknown): Promise<T | undefined> {
  return navigation.push<T>(route, argument);
}

/** Removes every page, sheet and dialog and shows a new instance of the route. */
export function replaceAll(route: RouteName): void {
  navigation.replaceAll(route);
}

/** Fetches the code of the routes' screens ahead of showing them. */
export function prefetch(...routes: RouteName[]): void {
  navigation.prefetch(...routes);
}
