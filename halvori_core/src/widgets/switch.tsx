// An M3-style switch over a real checkbox input with the switch role.
import type { CSSProperties } from 'react';

export interface SwitchProps {
  checked: boolean;
  onChange?: (checked: boolean) => void;
  disabled?: boolean;
  /** Accessible name; use `labelledBy` instead when a visible text names the switch. */
  label?: string;
  labelledBy?: string;
  describedBy?: string;
  /** Track colour when on; the theme's primary when absent. */
  activeColor?: string;
  id?: string;
}

export function Switch({
  checked,
  onChange,
  disabled,
  label,
  labelledBy,
  describedBy,
  activeColor,
  id,
}: SwitchProps) {
  const style = activeColor ? ({ '--switch-active': activeColor } as CSSProperties) : undefined;
  return (
    <span className="switch" style={style}>
      <input
        id={id}
        type="checkbox"
        role="switch"
        aria-checked={checked}
        className="switch__input"
        checked={checked}
        disabled={disabled}
        aria-label={labelledBy ? undefined : label}
        aria-labelledby={labelledBy}
        aria-describedby={describedBy}
        onChange={(event) => onChange?.(event.currentTarget.checked)}
      />
      <span className="switch__track" aria-hidden>
        <span className="switch__thumb" />
      </span>
    </span>
  );
}
