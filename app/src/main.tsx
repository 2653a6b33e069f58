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
import { type ReactNode, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { registerBrowserDevices } from './dev/browserDevices';
import { DevHarness } from './dev/DevHarness';
import { App } from './App';
import { ApiService } from './network/ApiService';
import { registerApiService } from './network/getApiService';
import type { KeyValueFile } from './platform/keyValueFile/KeyValueFile';
import { LocalStorageFile } from './platform/keyValueFile/LocalStorageFile';
import { NfcReaderKey } from './platform/nfc/NfcReader';
import { SimulatedNfcReader } from './platform/nfc/SimulatedNfcReader';
import { PaperRollPrinter } from './platform/printer/PaperRollPrinter';
import { PrinterKey } from './platform/printer/Printer';
import { register } from './platform/registry';
import { StorageService } from './services/StorageService';

/** Step 1: the platform's services, chosen once; answers the session file and how to mount the app. */
async function setUpPlatform(): Promise<{ file: KeyValueFile; mount: (app: ReactNode) => ReactNode }> {
  // The build replaces MODE with its text: the desktop build keeps only this branch, with the
  // harness, and the device build drops it, so that neither carries the other's code.
  if (import.meta.env.MODE !== 'device') {
    registerBrowserDevices();
    return { file: new LocalStorageFile(), mount: (app) => <DevHarness>{app}</DevHarness> };
  }
  const { Capacitor } = await import('@capacitor/core');
  if (Capacitor.isNativePlatform()) {
    const { setUpTerminal } = await import('./platform/setUpTerminal');
    return { file: await setUpTerminal(), mount: (app) => app };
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
  createRoot(root).render(<StrictMode>{mount(<App />)}</StrictMode>);
}

void main();
