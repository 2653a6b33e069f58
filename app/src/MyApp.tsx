/*
 * Puts the application together: a query client around the scaled root area, which holds the
 * navigation host and the message bars. The navigation host receives the route table and the name
 * of the route to begin with. The screens are imported statically, so their code loads together
 * with this module.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { DesignUnitsRoot } from './platform/designUnits';
import { MessageBarHost } from './platform/MessageBarHost';
import { NavigationHost, type RouteTable } from './platform/navigation/NavigationHost';
import { AddEditCustomerScreen } from './screen/AddEditCustomerScreen';
import { HomeScreen } from './screen/HomeScreen';
import { RegisterNewCustomerScreen } from './screen/RegisterNewCustomerScreen';
import { ReportScreen } from './screen/ReportScreen';
import { SignInScreen } from './screen/SignInScreen';
import { SplashScreen } from './screen/SplashScreen';
import { SummaryScreen } from './screen/SummaryScreen';
import { TopPaymentScreen } from './screen/TopPaymentScreen';
import { newQueryClient } from './utils/newQueryClient';

export const appTitle = 'Kovalin Loyalty';
/**
 * Has to stay one of the keys of the routes table below.
 */
export const initialRoute = '/splashScreen';

/** Every screen reached by name; each entry makes a new instance of its screen. */
export const routes: RouteTable = {
  '/splashScreen': () => <SplashScreen />,
  '/signInScreen': () => <SignInScreen />,
  '/homeScreen': () => <HomeScreen />,
  '/topPaymentScreen': () => <TopPaymentScreen />,
  '/registerNewCustomerScreen': () => <RegisterNewCustomerScreen />,
  '/addEditCustomerScreen': () => <AddEditCustomerScreen />,
  '/summaryScreen': () => <SummaryScreen />,
  '/reportScreen': () => <ReportScreen />,
};

/** The application: the scaled root area with the route stack and the message bars over it. */
export function MyApp() {
  // The function is handed over uncalled, so React uses it for the first render and keeps the
  // result. Creating the client in the body would start every render with a new, empty cache.
  const [queryClient] = useState(newQueryClient);
  useEffect(() => {
    document.title = appTitle;
  }, []);

  // The client's provider is outermost, so the screens and the message bars can both reach it.
  return (
    <QueryClientProvider client={queryClient}>
      <DesignUnitsRoot>
        <NavigationHost routes={routes} initialRoute={initialRoute} />
        <MessageBarHost />
      </DesignUnitsRoot>
    </QueryClientProvider>
  );
}
