import { debugLog } from '../platform/debugLog';
import { showErrorMessageBar } from '../platform/errorAndSuccessBars';
import { printFailureMessage } from '../platform/printer/PrintFailure';

/** Runs a printout; when the printer fails, the error bar gives its reason. Answers whether it printed. */
export async function printShowingFailure(print: () => Promise<void>): Promise<boolean> {
  try {
    await print();
    return true;
  } catch (error) {
    debugLog(`printout failed: ${error instanceof Error ? error.message : String(error)}`);
    showErrorMessageBar(printFailureMessage(error));
    return false;
  }
}
