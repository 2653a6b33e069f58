import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'hr.loyalty.pos',
  appName: 'Kovalin Loyalty',
  webDir: 'dist',
};

export default config;
