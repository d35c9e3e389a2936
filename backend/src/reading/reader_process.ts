// The child side of the isolated reader: reads one bill at a time for its parent over IPC.
import type { BillKind, BillReading } from './bill_reading.ts';

export interface ReadRequest {
  readonly id: number;
  readonly bytes: Uint8Array;
  readonly kind: BillKind;
}

export type ReadAnswer =
  | { readonly id: number; readonly ok: true; readonly reading: BillReading }
  | { readonly id: number; readonly ok: false; readonly message: string };

/** Serves read requests from the parent process until it goes away. */
export function serveReader(readBill: (bytes: Uint8Array, kind: BillKind) => Promise<BillReading>) {
  const send = process.send?.bind(process);
  if (!send) throw new Error('the bill reader process must be started with an IPC channel');
  process.on('message', async (message: ReadRequest) => {
    let answer: ReadAnswer;
    try {
      answer = { id: message.id, ok: true, reading: await readBill(message.bytes, message.kind) };
    } catch (error) {
      answer = { id: message.id, ok: false, message: String((error as Error)?.message ?? error) };
    }
    send(answer);
  });
  // An orphan reader is of no use to anyone.
  process.on('disconnect', () => process.exit(0));
}
