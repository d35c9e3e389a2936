import type { ServerConfig } from './config.ts';
import type { DatabaseHandle } from './db/connect.ts';
import { ConsentsRepo } from './db/consents_repo.ts';
import { FeedRepo } from './db/feed_repo.ts';
import { MatchRepo } from './db/match_repo.ts';
import { UploadsRepo } from './db/uploads_repo.ts';
import { UsersRepo } from './db/users_repo.ts';
import { BillStore } from './uploads/bill_store.ts';

/** The bill reading functions the upload route uses (the bills module by default). */
export interface BillReader {
  detectKind(bytes: Uint8Array): 'pdf' | 'png' | 'jpeg' | undefined;
  readBill(
    bytes: Uint8Array,
    kind: 'pdf' | 'png' | 'jpeg',
  ): Promise<{
    monthlyKwh?: number;
    monthlyBill?: number;
    billingPeriod?: string;
    method: 'pdf_text' | 'ocr' | 'none';
    confidence: number;
    readable: boolean;
  }>;
  closeBillReaders(): Promise<void>;
}

export interface Services {
  readonly config: ServerConfig;
  readonly database: DatabaseHandle;
  readonly users: UsersRepo;
  readonly consents: ConsentsRepo;
  readonly uploads: UploadsRepo;
  readonly matches: MatchRepo;
  readonly feed: FeedRepo;
  readonly billStore: BillStore;
  readonly billReader: BillReader;
}

export function createServices(
  config: ServerConfig,
  database: DatabaseHandle,
  billReader: BillReader,
): Services {
  const { db } = database;
  return {
    config,
    database,
    users: new UsersRepo(db),
    consents: new ConsentsRepo(db),
    uploads: new UploadsRepo(db),
    matches: new MatchRepo(db),
    feed: new FeedRepo(db),
    billStore: new BillStore(config.dataDir),
    billReader,
  };
}
