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

export interface MatchOriginRow {
  readonly assessment_id: string | null;
  readonly province: string | null;
  readonly city: string | null;
}

/** Where each of the user's match requests came from, oldest first. */
export function matchOriginsOf(userId: string): MatchOriginRow[] {
  const db = new Database(dbPath, { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare(
        'SELECT assessment_id, province, city FROM match_requests WHERE user_id = ? ORDER BY created_at',
      )
      .all(userId) as MatchOriginRow[];
  } finally {
    db.close();
  }
}
