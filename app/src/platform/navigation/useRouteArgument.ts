import { createContext, useContext, useState } from 'react';

export const RouteArgumentContext = createContext<unknown>(undefined);

/** The argument the current page was pushed with, read once when the page is first shown. */
export function useRouteArgument<T>(): T | undefined {
  const argument = useContext(RouteArgumentContext);
  const [kept] = useState(() => argument as T | undefined);
  return kept;
}
