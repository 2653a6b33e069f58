import { useState } from 'react';
import { assetUrl } from '../theme/assetUrl';
import { getElevatedButton } from '../controls/getElevatedButton';
import { printShowingFailure } from '../printouts/printShowingFailure';

/**
 * One copy of a printout: shows its ring and ignores presses while printing, then stays grey once
 * the copy has printed. A failed print says why in the error bar and leaves the button enabled,
 * so the copy can be printed again. Its state is its own, so a change redraws only this button.
 */
export function PrintSlipButton({ caption, print }: { caption: string; print: () => Promise<void> }) {
  const [printing, setPrinting] = useState(false);
  const [printed, setPrinted] = useState(false);

  const onPressed = async () => {
    setPrinting(true);
    const finished = await printShowingFailure(print);
    setPrinting(false);
    if (finished) setPrinted(true);
  };

  return getElevatedButton(() => void onPressed(), caption, {
    imagePathLeft: assetUrl('assets/icon/print_slip.svg'),
    isDisable: printed,
    showLoader: printing,
  });
}
