// Latin and Latin Extended (č, ć, đ, š, ž) only; the fonts ship in the bundle.
import '@fontsource/lato/latin-400.css';
import '@fontsource/lato/latin-ext-400.css';
import '@fontsource/lato/latin-700.css';
import '@fontsource/lato/latin-ext-700.css';
import '@fontsource/poppins/latin-400.css';
import '@fontsource/poppins/latin-ext-400.css';
import '@fontsource/poppins/latin-500.css';
import '@fontsource/poppins/latin-ext-500.css';
import '@fontsource/poppins/latin-600.css';
import '@fontsource/poppins/latin-ext-600.css';
import '@fontsource/poppins/latin-700.css';
import '@fontsource/poppins/latin-ext-700.css';
import '@fontsource/poppins/latin-800.css';
import '@fontsource/poppins/latin-ext-800.css';
import './global.css';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import { type ReactNode, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { registerBrowserDevices } from './dev/browserDevices';
import { DevHarness } from './dev/DevHarness';
import { MyApp } from './MyApp';
import { ApiService } from './network/ApiService';
import { registerApiService } from './network/getApiService';
import type { KeyValueFile } from './platform/keyValueFile/KeyValueFile';
import { LocalStorageFile } from './platform/keyValueFile/LocalStorageFile';
import { SecureStorageFile } from './platform/keyValueFile/SecureStorageFile';
import { listenToBackButton } from './platform/navigation/listenToBackButton';
import { CapacitorNfcReader } from './platform/nfc/CapacitorNfcReader';
import { NfcReaderKey } from './platform/nfc/NfcReader';
import { SimulatedNfcReader } from './platform/nfc/SimulatedNfcReader';
import { CapacitorPrinter } from './platform/printer/CapacitorPrinter';
import { PaperRollPrinter } from './platform/printer/PaperRollPrinter';
import { PrinterKey } from './platform/printer/Printer';
import { register } from './platform/registry';
import { StorageService } from './services/StorageService';

/** Step 1: the platform's services, chosen once; answers the session file and how to mount the app. */
async function setUpPlatform(): Promise<{ file: KeyValueFile; mount: (app: ReactNode) => ReactNode }> {
  if (Capacitor.isNativePlatform()) {
    register(NfcReaderKey, new CapacitorNfcReader());
    register(PrinterKey, new CapacitorPrinter());
    // Dark with light icons from the first screen on: sign-in asks for it, and every other screen
    // opens with a dark title bar.
    await StatusBar.setStyle({ style: Style.Dark }).catch(() => undefined);
    await StatusBar.setBackgroundColor({ color: '#14141f' }).catch(() => undefined);
    await listenToBackButton(App);
    return { file: new SecureStorageFile(), mount: (app) => app };
  }
  // The build replaces MODE with its text, so the device build drops this branch and the harness.
  if (import.meta.env.MODE !== 'device') {
    registerBrowserDevices();
    return { file: new LocalStorageFile(), mount: (app) => <DevHarness>{app}</DevHarness> };
  }
  // The device bundle opened in a browser: no reader, and printouts go nowhere.
  register(NfcReaderKey, new SimulatedNfcReader('unsupported'));
  register(PrinterKey, new PaperRollPrinter());
  return { file: new LocalStorageFile(), mount: (app) => app };
}

async function main(): Promise<void> {
  const { file, mount } = await setUpPlatform();
  await StorageService.open(file);
  registerApiService(new ApiService(import.meta.env.VITE_API_BASE_URL || '/api/'));
  const root = document.getElementById('root');
  if (!root) throw new Error('index.html has no #root element');
  createRoot(root).render(<StrictMode>{mount(<MyApp />)}</StrictMode>);
}

void main();
