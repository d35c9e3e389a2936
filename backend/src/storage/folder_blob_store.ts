/*
 * Maps each key to a path below one root folder, passing it through checkedKey first so that its
 * segments cannot climb out. Writes go through a temporary file, while reads and removals treat an
 * absent file as a normal outcome.
 */
import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { type BlobKey, type BlobStore, checkedKey } from './blob_store.ts';

/** Files under a folder (DATA_DIR), one file per key; written whole or not at all. */
export class FolderBlobStore implements BlobStore {
  constructor(private readonly root: string) {}

  private pathOf(key: BlobKey): string {
    return join(this.root, ...checkedKey(key));
  }

  async put(key: BlobKey, bytes: Uint8Array): Promise<void> {
    const target = this.pathOf(key);
    await mkdir(dirname(target), { recursive: true });
    // The temporary file sits beside its target, so the rename stays on one file system and
    // readers see the old bytes or the new, not half a file.
    const temp = `${target}.${process.pid}.tmp`;
    await writeFile(temp, bytes, { mode: 0o600 });
    await rename(temp, target);
  }

  async get(key: BlobKey): Promise<Buffer | undefined> {
    try {
      // The await keeps a failed read inside this try; a bare return would let the rejection skip
      // the catch.
      return await readFile(this.pathOf(key));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
  }

  async has(key: BlobKey): Promise<boolean> {
    try {
      return (await stat(this.pathOf(key))).isFile();
    } catch {
      return false;
    }
  }

  async removeUnder(prefix: BlobKey): Promise<void> {
    await rm(this.pathOf(prefix), { recursive: true, force: true });
  }

  async close(): Promise<void> {}
}
