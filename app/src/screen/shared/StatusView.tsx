/*
 * Draws the pill from two look-ups on the same type, one for the colours and one for the caption.
 */
import { h, sp, w } from '../../platform/designUnits';
import { holderTypeBadge, holderTypeLabel } from '../../records/holderTypes';
import { getTextStyle } from '../../theme/textStyles';

/** The pill that shows which kind of card holder a line belongs to. */
export function StatusView({ type }: { type: string | undefined }) {
  // An undefined type goes to both look-ups as it is; only the data-status attribute turns it into
  // an empty string.
  const colours = holderTypeBadge(type);
  return (
    <span
      data-status={type ?? ''}
      style={{
        ...getTextStyle({ fontColor: colours.text, fontSize: sp(12) }),
        display: 'inline-block',
        marginLeft: w(6),
        padding: `${h(2)} ${w(8)}`,
        borderRadius: 999,
        background: colours.background,
        lineHeight: 1.4,
        whiteSpace: 'pre',
      }}
    >
      {holderTypeLabel(type)}
    </span>
  );
}
