import { type HTMLAttributes, type InputHTMLAttributes, type ReactNode, useId, useState } from 'react';
import { h, sp, w } from '../platform/designUnits';
import { palette } from '../theme/palette';
import { getInputBorderStyle, getInputLabelTextStyle, getInputTextStyle } from '../theme/textStyles';
import { onEnterKey } from './onEnterKey';

export interface InputFieldProps {
  label: string;
  value: string;
  onChange?: (value: string) => void;
  /** Drawn inside the field at its end (an icon, or a button such as the password eye). */
  endIcon?: ReactNode;
  /** Takes no focus, no typing and no pasting; only the program sets its text. */
  disabled?: boolean;
  type?: 'text' | 'password';
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  autoComplete?: string;
  name?: string;
  /** Run by Enter, the on-screen keyboard's action key, whose label `enterKeyHint` chooses. */
  onEnter?: () => void;
  enterKeyHint?: InputHTMLAttributes<HTMLInputElement>['enterKeyHint'];
}

/**
 * The outlined text field with a floating label: the label rests inside the empty field and
 * floats onto the frame while the field has focus or text. Filled white; focus keeps the frame.
 */
export function InputField({ label, value, onChange, endIcon, disabled = false, type = 'text', inputMode, autoComplete, name, onEnter, enterKeyHint }: InputFieldProps) {
  const id = useId();
  const [focused, setFocused] = useState(false);
  const floating = focused || value !== '';

  return (
    <div
      style={{
        ...getInputBorderStyle(),
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        minHeight: h(52),
        background: palette.white,
        boxSizing: 'border-box',
        opacity: disabled ? 0.9 : 1,
      }}
    >
      <label
        htmlFor={id}
        style={{
          ...(floating ? getInputTextStyle() : getInputLabelTextStyle()),
          position: 'absolute',
          left: w(10),
          top: floating ? 0 : '50%',
          transform: 'translateY(-50%)',
          padding: `0 ${w(4)}`,
          background: floating ? palette.white : 'transparent',
          fontSize: floating ? sp(12) : sp(14),
          lineHeight: 1.2,
          pointerEvents: 'none',
          transition: 'top 150ms ease-out, font-size 150ms ease-out',
          whiteSpace: 'nowrap',
        }}
      >
        {label}
      </label>
      <input
        id={id}
        name={name}
        type={type}
        value={value}
        disabled={disabled}
        inputMode={inputMode}
        autoComplete={autoComplete}
        enterKeyHint={enterKeyHint}
        onChange={(event) => onChange?.(event.target.value)}
        onKeyDown={onEnter && onEnterKey(onEnter)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={{
          ...getInputTextStyle(),
          flex: 1,
          minWidth: 0,
          border: 'none',
          outline: 'none',
          background: 'transparent',
          padding: `${h(14)} ${w(14)}`,
          WebkitTextFillColor: getInputTextStyle().color,
        }}
      />
      {endIcon !== undefined && (
        <span style={{ display: 'flex', alignItems: 'center', paddingRight: w(12), flex: 'none' }}>{endIcon}</span>
      )}
    </div>
  );
}
