import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export const uploadsDir = (dataDir: string) => join(dataDir, 'uploads');

const extensions = { pdf: 'pdf', png: 'png', jpeg: 'jpg' } as const;

export function storedBillName(fileId: string, kind: keyof typeof extensions): string {
  return `${fileId}.${extensions[kind]}`;
}

/**
 * Keeps the bill files of one upload under DATA_DIR/uploads/<uploadId>/, named by generated ids
 * only: nothing the client sends reaches a path.
 */
export class BillStore {
  constructor(private readonly dataDir: string) {}

  dirOf(uploadId: string): string {
    return join(uploadsDir(this.dataDir), uploadId);
  }

  async write(uploadId: string, files: readonly { name: string; bytes: Uint8Array }[]) {
    const dir = this.dirOf(uploadId);
    await mkdir(dir, { recursive: true });
    try {
      for (const file of files) {
        const target = join(dir, file.name);
        const temp = `${target}.tmp`;
        await writeFile(temp, file.bytes, { mode: 0o600 });
        await rename(temp, target);
      }
    } catch (error) {
      await this.remove(uploadId);
      throw error;
    }
  }

  async remove(uploadId: string): Promise<void> {
    await rm(this.dirOf(uploadId), { recursive: true, force: true });
  }
}
