import { h, sp, w } from '../../platform/designUnits';
import { argb } from '../../theme/argb';
import { getTextStyle } from '../../theme/textStyles';

/** The badge text: "Member" for "customer", otherwise the type with only its first letter in capitals. */
export function statusText(type: string | undefined): string {
  if (type === undefined) return '';
  if (type === 'customer') return 'Member';
  if (type.trim() === '') return type;
  const [first = '', ...rest] = type;
  return first.toUpperCase() + rest.join('').toLowerCase();
}

/** Badge colours (ARGB) by exact, case-sensitive type. */
export function getTextBg(type: string | undefined): { background: number; text: number } {
  switch (type) {
    case 'gift':
    case 'staff':
      return { background: 0xfff0f1ff, text: 0xff2c5bf6 };
    case 'customer':
      return { background: 0xffeae6f5, text: 0xff5f28f4 };
    default:
      return { background: 0xfffff6f5, text: 0xfff64a2c };
  }
}

/** The pill that shows which kind of card holder a line belongs to. */
export function StatusView({ type }: { type: string | undefined }) {
  const colours = getTextBg(type);
  return (
    <span
      data-status={type ?? ''}
      style={{
        ...getTextStyle({ fontColor: colours.text, fontSize: sp(12) }),
        display: 'inline-block',
        marginLeft: w(6),
        padding: `${h(2)} ${w(8)}`,
        borderRadius: 999,
        background: argb(colours.background),
        lineHeight: 1.4,
        whiteSpace: 'pre',
      }}
    >
      {statusText(type)}
    </span>
  );
}
