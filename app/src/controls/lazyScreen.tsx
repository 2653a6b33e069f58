import type { ComponentType } from 'react';
import { w } from '../platform/designUnits';
import { showErrorMessageBar } from '../platform/errorAndSuccessBars';
import type { Route } from '../platform/navigation/navigation';
import { palette } from '../theme/palette';
import { getTextStyle } from '../theme/textStyles';
import { onDemand } from './onDemand';

const screenLoadFailedText = 'Zaslon se nije mogao učitati';

/**
 * A route whose screen's code is fetched the first time the route is shown or prefetched. Until
 * it has arrived the page shows nothing; when it cannot be fetched the error bar says so, and the
 * page offers to try again.
 */
export function lazyScreen(load: () => Promise<ComponentType>): Route {
  const Screen = onDemand(load, {
    report: () => showErrorMessageBar(`${screenLoadFailedText}. Provjerite vezu i pokušajte ponovo.`),
    view: (retry) => (
      <div
        style={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: w(12),
          padding: w(24),
          textAlign: 'center',
          ...getTextStyle({ fontColor: palette.muted }),
        }}
      >
        <p style={{ margin: 0 }}>{screenLoadFailedText}</p>
        <button
          type="button"
          onClick={retry}
          style={{ border: 'none', background: 'transparent', cursor: 'pointer', ...getTextStyle({ fontColor: palette.accent, fontWeight: 600 }) }}
        >
          Pokušaj ponovo
        </button>
      </div>
    ),
  });
  const route: Route = () => <Screen />;
  route.prefetch = Screen.prefetch;
  return route;
}
