import { debugLog } from '../platform/debugLog';
import { printFailureMessage } from '../platform/printer/PrintFailure';
import { showErrorSnackBar } from './snackBars';

/** Runs a printout; when the printer fails, the error bar gives its reason. Answers whether it printed. */
export async function printShowingFailure(print: () => Promise<void>): Promise<boolean> {
  try {
    await print();
    return true;
  } catch (error) {
    debugLog(`printout failed: ${error instanceof Error ? error.message : String(error)}`);
    showErrorSnackBar(printFailureMessage(error));
    return false;
  }
}
