import type { CSSProperties, ReactElement } from 'react';
import { h, r, sp, w } from '../platform/designUnits';
import { argb } from '../theme/argb';
import { ProgressRing } from './ProgressRing';
import { poppins } from '../theme/textStyles';

export interface ElevatedButtonOptions {
  /** Positive style only: a vector image left of the caption, tinted white. */
  imagePathLeft?: string;
  /** Positive style: grey and disabled. Negative style: looks the same but ignores presses. */
  isDisable?: boolean;
  isNegativeButton?: boolean;
  /** A ring replaces the caption; a positive button then ignores presses, a negative one does not. */
  showLoader?: boolean;
}

/** The shared full-width button, positive (gradient) or negative (light grey). */
export function getElevatedButton(onPressed: () => void, caption: string, options: ElevatedButtonOptions = {}): ReactElement {
  const negative = options.isNegativeButton === true;
  const disabled = options.isDisable === true;
  const loading = options.showLoader === true;
  const ignoresPresses = negative ? disabled : disabled || loading;
  const textColor = negative ? argb(0xff000000) : argb(0xffffffff);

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
    background: negative
      ? argb(0xffefefef)
      : disabled
        ? argb(0xff9e9e9e)
        : `linear-gradient(to right, ${argb(0xfff49b51)}, ${argb(0xfff64a2c)})`,
  };

  return (
    <button
      type="button"
      style={style}
      aria-label={caption}
      disabled={!negative && disabled}
      aria-disabled={ignoresPresses || undefined}
      aria-busy={loading || undefined}
      onClick={() => {
        if (!ignoresPresses) onPressed();
      }}
    >
      {loading ? (
        <ProgressRing color={negative ? argb(0xfff64a2c) : textColor} size={sp(22)} />
      ) : (
        <>
          {!negative && options.imagePathLeft !== undefined && (
            <span
              aria-hidden="true"
              data-image={options.imagePathLeft}
              style={{
                width: sp(20),
                height: sp(20),
                flex: 'none',
                backgroundColor: textColor,
                mask: `url("${options.imagePathLeft}") center / contain no-repeat`,
                WebkitMask: `url("${options.imagePathLeft}") center / contain no-repeat`,
              }}
            />
          )}
          <span>{caption}</span>
        </>
      )}
    </button>
  );
}
