/*
 * Collects one reason from two inputs that share a single state: tapping a choice writes its text
 * into the field, and typing replaces it. A choice has no selection of its own; it counts as
 * selected while the field's text equals it. The confirm button delivers the trimmed text through
 * back.
 */
import { useState } from 'react';
import { Button } from '../../controls/Button';
import { InputField } from '../../controls/InputField';
import { h, r, sp, w } from '../../platform/designUnits';
import { back } from '../../platform/navigation/navigation';
import { palette } from '../../theme/palette';
import { getTextStyle } from '../../theme/textStyles';

export interface ReasonSheetProps {
  title: string;
  /** The usual reasons, one tap each; the field takes any other. */
  choices: readonly string[];
  /**
   * The caption of the button that delivers the reason, named after the action it leads to, such
   * as "Storniraj".
   */
  confirmCaption: string;
}

/** Asks why: a usual reason or the user's own words. Closes with the reason, or without a result on "Odustani". */
export function ReasonSheet({ title, choices, confirmCaption }: ReasonSheetProps) {
  const [reason, setReason] = useState('');
  // Used for the comparison, the empty check and the result alike. " Pogrešan iznos " still marks
  // its choice and is delivered without the outer spaces, while a text of blanks alone keeps the
  // confirm button disabled.
  const chosen = reason.trim();

  // Typed text is cut to its first 200 characters before trimming, so leading blanks use up part
  // of that length.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: h(14), padding: `${h(20)} ${w(16)} ${h(24)}`, overflowY: 'auto' }}>
      <h2 style={{ ...getTextStyle({ fontSize: sp(16), fontWeight: 600 }), margin: 0 }}>{title}</h2>
      <div role="radiogroup" aria-label="Česti razlozi" style={{ display: 'flex', flexWrap: 'wrap', gap: w(8) }}>
        {choices.map((choice) => (
          <button
            key={choice}
            type="button"
            role="radio"
            aria-checked={chosen === choice}
            onClick={() => setReason(choice)}
            style={{
              minHeight: 48,
              padding: `0 ${w(12)}`,
              borderRadius: r(24),
              border: `1px solid ${palette.accentText}`,
              background: chosen === choice ? palette.accentText : palette.white,
              ...getTextStyle({ fontSize: sp(13), fontColor: chosen === choice ? palette.white : palette.accentText, fontWeight: 500 }),
              cursor: 'pointer',
            }}
          >
            {choice}
          </button>
        ))}
      </div>
      <InputField label="Razlog" value={reason} onChange={(value) => setReason(value.slice(0, 200))} />
      <div style={{ display: 'flex', gap: w(12) }}>
        <div style={{ flex: '1 1 0', minWidth: 0 }}>
          <Button caption="Odustani" onPress={() => back()} variant="secondary" />
        </div>
        <div style={{ flex: '1 1 0', minWidth: 0 }}>
          <Button caption={confirmCaption} onPress={() => back(chosen)} disabled={chosen === ''} />
        </div>
      </div>
    </div>
  );
}
