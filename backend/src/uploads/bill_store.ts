import { join } from 'node:path';

/** Where the folder store keeps uploaded bills (DATA_DIR/uploads/<uploadId>/). */
export const uploadsDir = (dataDir: string) => join(dataDir, 'uploads');

const extensions = { pdf: 'pdf', png: 'png', jpeg: 'jpg' } as const;

/** Stored files are named by generated ids only: nothing the client sends reaches a key. */
export function storedBillName(fileId: string, kind: keyof typeof extensions): string {
  return `${fileId}.${extensions[kind]}`;
}
