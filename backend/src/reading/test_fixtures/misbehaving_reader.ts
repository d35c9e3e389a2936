// A reader process for tests: the first bytes of a "file" say how it misbehaves.
import { serveReader } from '../reader_process.ts';

const hoard: Buffer[] = [];

serveReader(async (bytes) => {
  const command = Buffer.from(bytes.subarray(0, 16)).toString('latin1').trim();
  switch (command) {
    case 'spin':
      // A parser stuck in a loop: never yields, never answers.
      for (;;);
    case 'hoard':
      // Decoded data that grows without end, outside the JavaScript heap.
      for (;;) {
        hoard.push(Buffer.alloc(64 * 1024 * 1024, 1));
        await new Promise((resolve) => setImmediate(resolve));
      }
    case 'heap': {
      // A layout step that pads a line in proportion to a coordinate.
      const lines: string[] = [];
      for (;;) lines.push(' '.repeat(1_000_000) + lines.length);
    }
    case 'bloat':
      // Work that leaves memory behind once it has answered (decoders, recogniser caches).
      hoard.push(Buffer.alloc(200 * 1024 * 1024, 1));
      return { monthlyKwh: 1, method: 'pdf_text', confidence: 0.9, readable: true };
    case 'throw':
      throw new Error('reader fault');
    case 'exit':
      process.exit(3);
      break;
    default:
      return { monthlyKwh: bytes.length, method: 'pdf_text', confidence: 0.9, readable: true };
  }
});
