// An M3-style tick box over a real checkbox input, optionally with its label text.
import type { CSSProperties, ReactNode } from 'react';
import { useId } from 'react';

export interface CheckboxProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  /** Visible label; when absent pass `ariaLabel`. */
  label?: ReactNode;
  ariaLabel?: string;
  disabled?: boolean;
  /** Box colour when ticked; the theme's primary when absent. */
  activeColor?: string;
  id?: string;
}

export function Checkbox({
  checked,
  onChange,
  label,
  ariaLabel,
  disabled,
  activeColor,
  id,
}: CheckboxProps) {
  const ownId = useId();
  const inputId = id ?? ownId;
  const style = activeColor ? ({ '--checkbox-active': activeColor } as CSSProperties) : undefined;
  const box = (
    <span className="checkbox" style={style}>
      <input
        id={inputId}
        type="checkbox"
        className="checkbox__input"
        checked={checked}
        disabled={disabled}
        aria-label={label === undefined ? ariaLabel : undefined}
        onChange={(event) => onChange(event.currentTarget.checked)}
      />
      <svg className="checkbox__box" viewBox="0 0 18 18" aria-hidden>
        <path className="checkbox__tick" d="M4 9.4 7.4 12.6 14 5.8" fill="none" />
      </svg>
    </span>
  );
  if (label === undefined) return box;
  return (
    <label className="checkbox-label" htmlFor={inputId}>
      {box}
      <span className="checkbox-label__text">{label}</span>
    </label>
  );
}
