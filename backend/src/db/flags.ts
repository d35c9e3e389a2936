// SQLite has no boolean type, so flags are stored as 0 / 1 on both engines. The repositories turn
// them into booleans both ways: no 0 or 1 reaches the rest of the backend.

export const storedFlag = (on: boolean): 0 | 1 => (on ? 1 : 0);

export const readFlag = (stored: number): boolean => stored === 1;
