import { useState } from 'react';
import { Button } from '../controls/Button';
import { printShowingFailure } from '../printouts/printShowingFailure';
import { assetUrl } from '../theme/assetUrl';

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

  return <Button caption={caption} onPress={() => void onPressed()} icon={assetUrl('assets/icon/print_slip.svg')} disabled={printed} busy={printing} />;
}
