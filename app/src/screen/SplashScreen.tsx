import { useEffect } from 'react';
import { screenWidth } from '../platform/designUnits';
import { prefetch, replaceAll } from '../services/routes';
import { StorageService } from '../services/StorageService';
import { assetUrl } from '../theme/assetUrl';
import { palette } from '../theme/palette';

export const splashDelayMs = 2000;

/** Sign-in, or home when a token is stored (even an empty one). */
const nextRoute = () => (StorageService.getToken() === undefined ? '/signInScreen' : '/homeScreen');

/**
 * How long the logo has been on screen: the page draws it itself before the scripts have loaded,
 * so its first paint is when the two seconds start. Where the page's paint is not known, now.
 */
function logoShownForMs(): number {
  const firstPaint = performance.getEntriesByName?.('first-contentful-paint')[0];
  return firstPaint === undefined ? 0 : Math.max(0, performance.now() - firstPaint.startTime);
}

/** The logo for two seconds from its first paint, then the next screen, whose code arrives meanwhile. */
export function SplashScreen() {
  useEffect(() => {
    prefetch(nextRoute());
    const timer = setTimeout(() => replaceAll(nextRoute()), Math.max(0, splashDelayMs - logoShownForMs()));
    return () => clearTimeout(timer);
  }, []);

  return (
    <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', background: palette.night }}>
      <img src={assetUrl('assets/icon/splash_logo.png')} alt="Kovalin Loyalty" style={{ width: screenWidth(0.6), height: 'auto' }} />
    </div>
  );
}
