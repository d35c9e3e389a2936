// A filled text input with a floating label, optional leading icon, prefix and suffix.
import {
  type HTMLInputTypeAttribute,
  type ReactNode,
  type Ref,
  useId,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { Icon } from './icon.tsx';

export interface TextFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  type?: HTMLInputTypeAttribute;
  /** SVG source of a glyph shown at the start. */
  leadingIcon?: string;
  prefix?: string;
  suffix?: string;
  /** The label sits above the box and wraps, for labels too long to float in its border. */
  labelAbove?: boolean;
  /** A control at the end of the box, e.g. a button that shows the password. */
  trailing?: ReactNode;
  inputMode?: 'none' | 'text' | 'decimal' | 'numeric' | 'tel' | 'search' | 'email' | 'url';
  autoComplete?: string;
  /** Keep only the digits of whatever is typed or pasted. */
  digitsOnly?: boolean;
  /** Rewrites what was typed (e.g. grouping a figure) and says where the caret goes in it. */
  reformat?: (text: string, caret: number) => { text: string; caret: number };
  /** Shown under the field and announced; marks the field invalid. */
  errorText?: string;
  helperText?: string;
  name?: string;
  id?: string;
  disabled?: boolean;
  maxLength?: number;
  autoFocus?: boolean;
  onBlur?: () => void;
  inputRef?: Ref<HTMLInputElement>;
}

export function keepDigits(text: string): string {
  return text.replace(/\D+/g, '');
}

export function TextField({
  label,
  value,
  onChange,
  type = 'text',
  leadingIcon,
  prefix,
  suffix,
  trailing,
  labelAbove = false,
  inputMode,
  autoComplete,
  digitsOnly = false,
  reformat,
  errorText,
  helperText,
  name,
  id,
  disabled,
  maxLength,
  autoFocus,
  onBlur,
  inputRef,
}: TextFieldProps) {
  const ownId = useId();
  const inputId = id ?? ownId;
  const noteId = `${inputId}-note`;
  const [focused, setFocused] = useState(false);
  const floating = labelAbove || focused || value !== '';
  const note = errorText ?? helperText;
  const labelElement = (
    <label className="text-field__label" htmlFor={inputId}>
      {label}
    </label>
  );
  const input = useRef<HTMLInputElement>(null);
  const pendingCaret = useRef<number | undefined>(undefined);
  useImperativeHandle(inputRef, () => input.current as HTMLInputElement);

  // A rewritten value would put the caret at the end; put it back where the typing was.
  // Runs after every render: it acts only when a rewrite left a caret to place.
  useLayoutEffect(() => {
    const caret = pendingCaret.current;
    pendingCaret.current = undefined;
    if (caret !== undefined && input.current !== null && document.activeElement === input.current) {
      input.current.setSelectionRange(caret, caret);
    }
  });

  return (
    <div
      className={labelAbove ? 'text-field text-field--label-above' : 'text-field'}
      data-floating={floating || undefined}
      data-focused={focused || undefined}
      data-invalid={errorText !== undefined || undefined}
      data-disabled={disabled || undefined}
    >
      {labelAbove && labelElement}
      <div className="text-field__box">
        {leadingIcon !== undefined && (
          <Icon svg={leadingIcon} size={24} className="text-field__leading" />
        )}
        <div className="text-field__body">
          {!labelAbove && labelElement}
          <div className="text-field__line">
            {prefix !== undefined && (
              <span className="text-field__affix" aria-hidden={!floating}>
                {prefix}
              </span>
            )}
            <input
              ref={input}
              id={inputId}
              name={name}
              className="text-field__input"
              type={type}
              value={value}
              inputMode={inputMode ?? (digitsOnly ? 'numeric' : undefined)}
              autoComplete={autoComplete}
              disabled={disabled}
              maxLength={maxLength}
              // biome-ignore lint/a11y/noAutofocus: only where a screen asks for it
              autoFocus={autoFocus}
              aria-invalid={errorText !== undefined || undefined}
              aria-describedby={note !== undefined ? noteId : undefined}
              onFocus={() => setFocused(true)}
              onBlur={() => {
                setFocused(false);
                onBlur?.();
              }}
              onChange={(event) => {
                const text = event.currentTarget.value;
                if (reformat !== undefined) {
                  const next = reformat(text, event.currentTarget.selectionStart ?? text.length);
                  pendingCaret.current = next.caret;
                  onChange(next.text);
                  return;
                }
                onChange(digitsOnly ? keepDigits(text) : text);
              }}
            />
            {suffix !== undefined && (
              <span className="text-field__affix" aria-hidden={!floating}>
                {suffix}
              </span>
            )}
          </div>
        </div>
        {trailing !== undefined && <div className="text-field__trailing">{trailing}</div>}
      </div>
      {note !== undefined && (
        <p
          id={noteId}
          className="text-field__note"
          role={errorText !== undefined ? 'alert' : undefined}
        >
          {note}
        </p>
      )}
    </div>
  );
}
