import { join } from 'node:path';
import type { BillKind } from '../reading/bill_reading.ts';

/** Where the folder store keeps uploaded bills (DATA_DIR/uploads/<uploadId>/). */
export const uploadsDir = (dataDir: string) => join(dataDir, 'uploads');

const extensions: Record<BillKind, string> = { pdf: 'pdf', png: 'png', jpeg: 'jpg' };

/** Stored files are named by generated ids only: nothing the client sends reaches a key. */
export function storedBillName(fileId: string, kind: BillKind): string {
  return `${fileId}.${extensions[kind]}`;
}
