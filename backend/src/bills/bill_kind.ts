// The kind of an uploaded file by its first bytes. Kept apart from the reader: the API process
// needs only this, and the reader's libraries (one of them replaces built-ins such as
// Array.prototype.push with slower polyfills) belong in the reading processes alone.
import type { BillKind } from '../reading/bill_reading.ts';

function startsWith(bytes: Uint8Array, signature: readonly number[], at = 0): boolean {
  return signature.every((b, i) => bytes[at + i] === b);
}

/** The file type by its content, whatever its name says. */
export function detectKind(bytes: Uint8Array): BillKind | undefined {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'jpeg';
  // Some writers put bytes before the PDF header; readers accept it within the first kilobyte.
  const head = Buffer.from(bytes.subarray(0, 1024)).toString('latin1');
  if (head.includes('%PDF-')) return 'pdf';
  return undefined;
}
