import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'hr.loyalty.pos',
  appName: 'Kovalin Loyalty',
  webDir: 'dist',
  plugins: {
    // The printer adapter binds the printer service itself before the first printout and waits for it.
    SunmiPrinter: { bindOnLoad: false },
  },
};

export default config;
