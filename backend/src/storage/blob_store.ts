// One small interface for the files the service keeps (uploaded bills, feed photos): a folder on
// this machine by default, PostgreSQL when several processes must see the same files.

/** Where a stored file lives: slash-separated segments of generated names only. */
export type BlobKey = string;

export interface BlobStore {
  put(key: BlobKey, bytes: Uint8Array): Promise<void>;
  /** The bytes, or undefined when nothing is stored under the key. */
  get(key: BlobKey): Promise<Buffer | undefined>;
  has(key: BlobKey): Promise<boolean>;
  /** Removes every file whose key starts with `prefix/` (one upload's files). */
  removeUnder(prefix: BlobKey): Promise<void>;
  close(): Promise<void>;
}

const segment = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

/** Refuses a key that could name anything but a generated file (a path, a dot segment). */
export function checkedKey(key: BlobKey): string[] {
  const parts = key.split('/');
  if (parts.length === 0 || parts.some((p) => !segment.test(p) || p.includes('..'))) {
    throw new Error(`not a storage key: ${JSON.stringify(key)}`);
  }
  return parts;
}

export const billKey = (uploadId: string, storedName: string): BlobKey =>
  `uploads/${uploadId}/${storedName}`;
export const uploadPrefix = (uploadId: string): BlobKey => `uploads/${uploadId}`;
export const feedPhotoKey = (storedName: string): BlobKey => `feed-photos/${storedName}`;
