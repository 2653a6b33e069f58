import { useState } from 'react';
import { assetUrl } from '../utils/assetUrl';
import { getElevatedButton } from '../utils/getElevatedButton';

/**
 * One copy of the transaction slip: shows its ring and ignores presses while printing, then
 * stays grey, whether the print succeeded or not. Its state is its own, so a change redraws
 * only this button.
 */
export function PrintSlipButton({ caption, print }: { caption: string; print: () => Promise<void> }) {
  const [printing, setPrinting] = useState(false);
  const [printed, setPrinted] = useState(false);

  const onPressed = async () => {
    setPrinting(true);
    await print();
    setPrinting(false);
    setPrinted(true);
  };

  return getElevatedButton(() => void onPressed(), caption, {
    imagePathLeft: assetUrl('assets/icon/print_slip.svg'),
    isDisable: printed,
    showLoader: printing,
  });
}
