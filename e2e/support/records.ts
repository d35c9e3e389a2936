// What the backend stored, read straight from its SQLite file (read-only).
import Database from 'better-sqlite3';
import { dbPath } from './stack.ts';

export interface MatchRequestRow {
  readonly upload_id: string | null;
  readonly tier: string | null;
  readonly system_kw: number | null;
  readonly source: string;
}

/** The match requests the backend holds for the user. */
export function matchRequestsOf(userId: string): MatchRequestRow[] {
  const db = new Database(dbPath, { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare('SELECT upload_id, tier, system_kw, source FROM match_requests WHERE user_id = ?')
      .all(userId) as MatchRequestRow[];
  } finally {
    db.close();
  }
}
