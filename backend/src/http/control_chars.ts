// Control characters never belong in ids, cursors or names; PostgreSQL refuses NUL in text.
const controlChars = /\p{Cc}/u;
const allControlChars = /\p{Cc}/gu;

export function hasControlChars(text: string): boolean {
  return controlChars.test(text);
}

export function withoutControlChars(text: string): string {
  return text.replace(allControlChars, '');
}
