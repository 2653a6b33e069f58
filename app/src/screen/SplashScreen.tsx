import { useEffect } from 'react';
import { screenWidth } from '../platform/designUnits';
import { replaceAll } from '../platform/navigation/navigation';
import { StorageService } from '../services/StorageService';
import { argb } from '../utils/argb';
import { assetUrl } from '../utils/assetUrl';

export const splashDelayMs = 2000;

/** The logo for two seconds, then sign-in, or home when a token is stored (even an empty one). */
export function SplashScreen() {
  useEffect(() => {
    const timer = setTimeout(() => {
      replaceAll(StorageService.getToken() === undefined ? '/signInScreen' : '/homeScreen');
    }, splashDelayMs);
    return () => clearTimeout(timer);
  }, []);

  return (
    <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', background: argb(0xff14141f) }}>
      <img src={assetUrl('assets/icon/splash_logo.png')} alt="Kovalin Loyalty" style={{ width: screenWidth(0.6), height: 'auto' }} />
    </div>
  );
}
