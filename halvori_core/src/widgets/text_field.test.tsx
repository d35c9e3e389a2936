/*
 * Exercises the text field through its label, as a user would, and checks the floating label, the
 * digit filter and the error note. The field keeps no value of its own, so the typing tests go
 * through a small stateful wrapper that feeds each change back; the error test needs no typing and
 * renders the field directly.
 */
import mail from '@material-symbols/svg-400/rounded/mail.svg?raw';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { TextField, type TextFieldProps } from './text_field.tsx';

afterEach(cleanup);

/**
 * Mirrors the value in an `output`, whose implicit role is status, so a test can compare what
 * `onChange` delivered with what the input shows.
 */
function Controlled(props: Omit<TextFieldProps, 'value' | 'onChange'>) {
  const [value, setValue] = useState('');
  return (
    <>
      <TextField {...props} value={value} onChange={setValue} />
      <output>{value}</output>
    </>
  );
}

describe('TextField', () => {
  it('is labelled by a real label that floats while focused or filled', async () => {
    const { container } = render(<Controlled label="Email" leadingIcon={mail} />);
    const input = screen.getByLabelText('Email');
    const field = container.querySelector('.text-field') as HTMLElement;
    // The attribute is absent rather than "false", because the field turns false into undefined.
    expect(field.dataset.floating).toBeUndefined();
    await userEvent.click(input);
    expect(field.dataset.floating).toBe('true');
    await userEvent.type(input, 'a@b.ph');
    // Moves the focus away; from here only the non-empty value keeps the label floating.
    await userEvent.tab();
    expect(field.dataset.floating).toBe('true');
    expect(field.dataset.focused).toBeUndefined();
  });

  it.each([
    ['typed letters', (input: HTMLElement) => userEvent.type(input, '12a3.5'), '1235'],
    [
      'pasted text',
      async (input: HTMLElement) => {
        // The paste goes to the focused element, so focus has to come first.
        input.focus();
        await userEvent.paste('₱ 2,450');
      },
      '2450',
    ],
  ])('with digitsOnly keeps only the digits of %s', async (_how, enter, expected) => {
    render(<Controlled label="Monthly bill" prefix="₱" digitsOnly />);
    const input = screen.getByLabelText('Monthly bill') as HTMLInputElement;
    await enter(input);
    expect(input.value).toBe(expected);
    expect(screen.getByRole('status').textContent).toBe(expected);
    // No `inputMode` was passed; it follows from `digitsOnly`.
    expect(input.inputMode).toBe('numeric');
  });

  it('announces an error text and marks the field invalid', () => {
    render(<TextField label="kWh" value="" onChange={() => {}} errorText="Enter your usage" />);
    const input = screen.getByLabelText('kWh');
    expect(input.getAttribute('aria-invalid')).toBe('true');
    expect(screen.getByRole('alert').textContent).toBe('Enter your usage');
    expect(input.getAttribute('aria-describedby')).toBe(screen.getByRole('alert').id);
  });
});
