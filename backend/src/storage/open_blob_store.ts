import type { ServerConfig } from '../config.ts';
import type { BlobStore } from './blob_store.ts';
import { FolderBlobStore } from './folder_blob_store.ts';
import { PostgresBlobStore } from './postgres_blob_store.ts';

/** The configured file store: DATA_DIR, or PostgreSQL shared by every process. */
export function openBlobStore(
  config: Pick<ServerConfig, 'fileStore' | 'databaseUrl' | 'dataDir'>,
): BlobStore {
  if (config.fileStore === 'postgres' && config.databaseUrl) {
    return new PostgresBlobStore(config.databaseUrl);
  }
  return new FolderBlobStore(config.dataDir);
}
