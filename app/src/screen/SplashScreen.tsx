import { useEffect } from 'react';
import { screenWidth } from '../platform/designUnits';
import { prefetch, replaceAll } from '../services/routes';
import { StorageService } from '../services/StorageService';
import { assetUrl } from '../theme/assetUrl';
import { palette } from '../theme/palette';

export const splashDelayMs = 2000;

/** Sign-in, or home when a token is stored (even an empty one). */
const nextRoute = () => (StorageService.getToken() === undefined ? '/signInScreen' : '/homeScreen');

/** The logo for two seconds, then the next screen, whose code arrives meanwhile. */
export function SplashScreen() {
  useEffect(() => {
    prefetch(nextRoute());
    const timer = setTimeout(() => replaceAll(nextRoute()), splashDelayMs);
    return () => clearTimeout(timer);
  }, []);

  return (
    <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', background: palette.night }}>
      <img src={assetUrl('assets/icon/splash_logo.png')} alt="Kovalin Loyalty" style={{ width: screenWidth(0.6), height: 'auto' }} />
    </div>
  );
}
