/** A small spinning ring; SMIL keeps it free of style sheets. */
export function ProgressRing({ color, size }: { color: string; size: string }) {
  // Circle and arc share centre 12,12 and radius 9: the faint circle is the track, and the arc
  // covers its top right quarter, from 12,3 to 21,12, turning once in 0.9 s.
  return (
    <svg role="progressbar" aria-label="Učitavanje" viewBox="0 0 24 24" style={{ width: size, height: size }}>
      <circle cx="12" cy="12" r="9" fill="none" stroke={color} strokeOpacity="0.25" strokeWidth="3" />
      <path d="M12 3a9 9 0 0 1 9 9" fill="none" stroke={color} strokeWidth="3" strokeLinecap="round">
        <animateTransform attributeName="transform" type="rotate" from="0 12 12" to="360 12 12" dur="0.9s" repeatCount="indefinite" />
      </path>
    </svg>
  );
}
