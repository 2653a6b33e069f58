/** A credit card: the end icon of the card-number fields and the mark on the card picture. */
export function CreditCardIcon({ size, color }: { size: string; color: string }) {
  return (
    <svg aria-hidden="true" viewBox="0 0 24 24" style={{ width: size, height: size, flex: 'none' }}>
      <rect x="2.5" y="5" width="19" height="14" rx="2" fill="none" stroke={color} strokeWidth="1.8" />
      <rect x="2.5" y="8.6" width="19" height="2.6" fill={color} />
      <rect x="5.2" y="14.6" width="5.5" height="1.8" rx="0.9" fill={color} />
    </svg>
  );
}
