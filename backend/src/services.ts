import type { BillFigures } from './bills/bill_figures.ts';
import type { ServerConfig } from './config.ts';
import { AssessmentsRepo } from './db/assessments_repo.ts';
import type { DatabaseHandle } from './db/connect.ts';
import { ConsentsRepo } from './db/consents_repo.ts';
import { FeedRepo } from './db/feed_repo.ts';
import { MatchRepo } from './db/match_repo.ts';
import { UploadsRepo } from './db/uploads_repo.ts';
import { UsersRepo } from './db/users_repo.ts';
import type { BlobStore } from './storage/blob_store.ts';
import { UploadService } from './uploads/upload_service.ts';

/** The bill reading functions the upload route uses (the bills module by default). */
export interface BillReader {
  detectKind(bytes: Uint8Array): 'pdf' | 'png' | 'jpeg' | undefined;
  readBill(
    bytes: Uint8Array,
    kind: 'pdf' | 'png' | 'jpeg',
    options?: { signal?: AbortSignal; owner?: string },
  ): Promise<{
    monthlyKwh?: number;
    monthlyBill?: number;
    billingPeriod?: string;
    method: 'pdf_text' | 'ocr' | 'none';
    confidence: number;
    readable: boolean;
    figures?: BillFigures;
  }>;
  closeBillReaders(): Promise<void>;
  /** How long `files` more files of `owner` would take to be read now (absent: no estimate). */
  estimateMs?(files: number, owner?: string): number | Promise<number>;
}

export interface Services {
  readonly config: ServerConfig;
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
}

export function createServices(
  config: ServerConfig,
  database: DatabaseHandle,
  billReader: BillReader,
  blobs: BlobStore,
): Services {
  const { db } = database;
  const uploads = new UploadsRepo(db);
  return {
    config,
    database,
    users: new UsersRepo(db),
    consents: new ConsentsRepo(db),
    uploads,
    matches: new MatchRepo(db),
    assessments: new AssessmentsRepo(db),
    feed: new FeedRepo(db),
    blobs,
    billReader,
    uploadService: new UploadService(uploads, blobs, billReader, config.reading.uploadBudgetMs),
  };
}
