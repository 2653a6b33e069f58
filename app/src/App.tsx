import { useEffect } from 'react';
import { lazyScreen } from './controls/lazyScreen';
import { DesignUnitsRoot } from './platform/designUnits';
import { MessageBarHost } from './platform/MessageBarHost';
import type { Route } from './platform/navigation/navigation';
import { NavigationHost } from './platform/navigation/NavigationHost';
import { SplashScreen } from './screen/SplashScreen';
import type { RouteName } from './services/routes';

const appTitle = 'Kovalin Loyalty';
const initialRoute: RouteName = '/splashScreen';

/**
 * Every screen reached by name; each entry makes a new instance of its screen. The splash screen
 * comes with the app; every other screen's code is fetched when it is first needed (the screen
 * before it prefetches it).
 */
const routes = {
  '/splashScreen': () => <SplashScreen />,
  '/signInScreen': lazyScreen(() => import('./screen/SignInScreen').then((module) => module.SignInScreen)),
  '/homeScreen': lazyScreen(() => import('./screen/HomeScreen').then((module) => module.HomeScreen)),
  '/transactionScreen': lazyScreen(() => import('./screen/TransactionScreen').then((module) => module.TransactionScreen)),
  '/cardHolderListScreen': lazyScreen(() =>
    import('./screen/CardHolderListScreen').then((module) => module.CardHolderListScreen),
  ),
  '/cardHolderFormScreen': lazyScreen(() => import('./screen/CardHolderFormScreen').then((module) => module.CardHolderFormScreen)),
  '/summaryScreen': lazyScreen(() => import('./screen/SummaryScreen').then((module) => module.SummaryScreen)),
  '/reportScreen': lazyScreen(() => import('./screen/ReportScreen').then((module) => module.ReportScreen)),
} satisfies Record<RouteName, Route>;

/** The application: the scaled root area with the route stack and the message bars over it. */
export function App() {
  useEffect(() => {
    document.title = appTitle;
  }, []);

  return (
    <DesignUnitsRoot>
      <NavigationHost routes={routes} initialRoute={initialRoute} />
      <MessageBarHost />
    </DesignUnitsRoot>
  );
}
