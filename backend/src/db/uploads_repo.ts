/*
 * Stores bill uploads with their files and reads them back, turning flags into 0 / 1 on the way in
 * and booleans on the way out. `findOwned` checks the owner but `files` does not, so a caller
 * settles ownership with the first before using the second.
 */
import type { Kysely, Selectable } from 'kysely';
import { readFlag, storedFlag } from './flags.ts';
import type { BillFilesTable, BillUploadsTable, Database } from './schema.ts';

export type UploadRow = Selectable<BillUploadsTable>;
export type BillFileRow = Selectable<BillFilesTable>;

// Written and read, the stored 0 / 1 flags are booleans.
export type Upload = Omit<UploadRow, 'needs_manual_entry'> & {
  readonly needs_manual_entry: boolean;
};
export type BillFile = Omit<BillFileRow, 'readable'> & { readonly readable: boolean };

export interface NewUpload {
  readonly upload: Upload;
  readonly files: readonly BillFile[];
}

export class UploadsRepo {
  constructor(private readonly db: Kysely<Database>) {}

  async create({ upload, files }: NewUpload): Promise<void> {
    // The upload goes first because its files refer to it. If either insert throws, both are
    // undone.
    await this.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('bill_uploads')
        .values({ ...upload, needs_manual_entry: storedFlag(upload.needs_manual_entry) })
        .execute();
      // An INSERT without rows is not valid SQL, so an upload without files skips it.
      if (files.length > 0)
        await trx
          .insertInto('bill_files')
          .values(files.map((f) => ({ ...f, readable: storedFlag(f.readable) })))
          .execute();
    });
  }

  /** The upload when it belongs to this user; another user's upload is as good as missing. */
  async findOwned(uid: string, uploadId: string): Promise<Upload | undefined> {
    const row = await this.db
      .selectFrom('bill_uploads')
      .selectAll()
      .where('id', '=', uploadId)
      .where('user_id', '=', uid)
      .executeTakeFirst();
    return row && { ...row, needs_manual_entry: readFlag(row.needs_manual_entry) };
  }

  /**
   * Gives an empty list for an unknown upload.
   */
  async files(uploadId: string): Promise<BillFile[]> {
    const rows = await this.db
      .selectFrom('bill_files')
      .selectAll()
      .where('upload_id', '=', uploadId)
      .orderBy('position')
      .execute();
    return rows.map((row) => ({ ...row, readable: readFlag(row.readable) }));
  }
}
