// Unit tests of the identity wrapper and the backend talk to a real Auth emulator.
import { ensureEmulator } from './scripts/lib/emulator.mjs';

let stop: (() => Promise<void>) | undefined;

export async function setup() {
  stop = await ensureEmulator();
}

export async function teardown() {
  await stop?.();
}
