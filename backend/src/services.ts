/*
 * Wires the repositories and services together over a database, bill reader and file store that
 * the caller has already opened. The repositories share one db, and the upload and sizing services
 * work on the same uploads repository that the result exposes. Nothing is opened or closed here;
 * that stays with the caller.
 */
import type { ServerConfig } from './config.ts';
import { AssessmentsRepo } from './db/assessments_repo.ts';
import type { DatabaseHandle } from './db/connect.ts';
import { ConsentsRepo } from './db/consents_repo.ts';
import { FeedRepo } from './db/feed_repo.ts';
import { MatchRepo } from './db/match_repo.ts';
import { UploadsRepo } from './db/uploads_repo.ts';
import { UsersRepo } from './db/users_repo.ts';
import type { BillReader } from './reading/bill_reading.ts';
import { SizingService } from './sizing/sizing_service.ts';
import type { BlobStore } from './storage/blob_store.ts';
import { UploadService } from './uploads/upload_service.ts';

export interface Services {
  readonly config: ServerConfig;
  /**
   * The whole handle, whereas the repositories receive only its db.
   */
  readonly database: DatabaseHandle;
  readonly users: UsersRepo;
  readonly consents: ConsentsRepo;
  readonly uploads: UploadsRepo;
  readonly matches: MatchRepo;
  readonly assessments: AssessmentsRepo;
  readonly feed: FeedRepo;
  readonly blobs: BlobStore;
  readonly billReader: BillReader;
  readonly uploadService: UploadService;
  readonly sizing: SizingService;
}

export function createServices(
  config: ServerConfig,
  database: DatabaseHandle,
  billReader: BillReader,
  blobs: BlobStore,
): Services {
  const { db } = database;
  // These two are built ahead of the result because the services in it need them: both take the
  // uploads, and sizing also takes the users.
  const uploads = new UploadsRepo(db);
  const users = new UsersRepo(db);
  return {
    config,
    database,
    users,
    consents: new ConsentsRepo(db),
    uploads,
    matches: new MatchRepo(db),
    assessments: new AssessmentsRepo(db),
    feed: new FeedRepo(db),
    blobs,
    billReader,
    uploadService: new UploadService(uploads, blobs, billReader, config.reading.uploadBudgetMs),
    sizing: new SizingService(uploads, users),
  };
}
