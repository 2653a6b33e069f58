import type { CSSProperties } from 'react';
import { h, r, sp, w } from '../platform/designUnits';
import { palette } from '../theme/palette';
import { poppins } from '../theme/textStyles';
import { ProgressRing } from './ProgressRing';

export interface ButtonProps {
  caption: string;
  onPress: () => void;
  /** "primary" is the orange gradient, "secondary" the light grey; primary by default. */
  variant?: 'primary' | 'secondary';
  /** Primary: grey and disabled. Secondary: looks the same but ignores presses. */
  disabled?: boolean;
  /** A ring replaces the caption; a primary button then ignores presses, a secondary one does not. */
  busy?: boolean;
  /** Primary only: a vector image left of the caption, tinted white. */
  icon?: string;
}

/** The shared full-width button. */
export function Button({ caption, onPress, variant = 'primary', disabled = false, busy = false, icon }: ButtonProps) {
  const secondary = variant === 'secondary';
  const ignoresPresses = secondary ? disabled : disabled || busy;
  const textColor = secondary ? palette.black : palette.white;

  const style: CSSProperties = {
    width: '100%',
    minHeight: h(48),
    padding: `${h(8)} ${w(12)}`,
    border: 'none',
    borderRadius: r(10),
    boxShadow: 'none',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: w(8),
    fontFamily: poppins,
    fontSize: sp(16),
    fontWeight: 700,
    color: textColor,
    cursor: ignoresPresses ? 'default' : 'pointer',
    background: secondary ? palette.smoke : disabled ? palette.disabled : `linear-gradient(to right, ${palette.accentLight}, ${palette.accent})`,
  };

  return (
    <button
      type="button"
      style={style}
      aria-label={caption}
      data-variant={variant}
      disabled={!secondary && disabled}
      aria-disabled={ignoresPresses || undefined}
      aria-busy={busy || undefined}
      onClick={() => {
        if (!ignoresPresses) onPress();
      }}
    >
      {busy ? (
        <ProgressRing color={secondary ? palette.accent : textColor} size={sp(22)} />
      ) : (
        <>
          {!secondary && icon !== undefined && (
            <span
              aria-hidden="true"
              data-image={icon}
              style={{
                width: sp(20),
                height: sp(20),
                flex: 'none',
                backgroundColor: textColor,
                mask: `url("${icon}") center / contain no-repeat`,
                WebkitMask: `url("${icon}") center / contain no-repeat`,
              }}
            />
          )}
          <span>{caption}</span>
        </>
      )}
    </button>
  );
}
