/** The notices of a single host, in its SQLite file beside the registrations; changes told within the process. */
import type Database from 'better-sqlite3';
import { keptNotices, type NoticeRecord, type NoticeStore } from './relay-store';

/**
 * `notice` holds the whole record as JSON, its end included; `created_at` is repeated as a column
 * only to order and trim by.
 */
export const noticeSchema = `
  CREATE TABLE IF NOT EXISTS notice (
    id TEXT PRIMARY KEY,
    created_at INTEGER NOT NULL,
    notice TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS notice_by_age ON notice (created_at);
`;

export class SqliteNotices implements NoticeStore {
  private readonly listeners: (() => void)[] = [];
  private readonly sql;

  constructor(private readonly db: Database.Database) {
    db.exec(noticeSchema);
    this.sql = {
      insert: db.prepare('INSERT INTO notice (id, created_at, notice) VALUES (?, ?, ?)'),
      trim: db.prepare(
        'DELETE FROM notice WHERE id NOT IN (SELECT id FROM notice ORDER BY created_at DESC, id DESC LIMIT ?)',
      ),
      all: db.prepare('SELECT notice FROM notice ORDER BY created_at DESC, id DESC'),
      byId: db.prepare('SELECT notice FROM notice WHERE id = ?'),
      update: db.prepare('UPDATE notice SET notice = ? WHERE id = ?'),
    };
  }

  async add(notice: NoticeRecord): Promise<void> {
    // Insert and trim commit together, so a reader never finds more than `keptNotices` rows. An id
    // already present makes the insert throw: nothing is kept and no listener is told.
    this.db.transaction(() => {
      this.sql.insert.run(notice.id, notice.createdAt, JSON.stringify(notice));
      this.sql.trim.run(keptNotices);
    })();
    // Told after the commit, so a listener that reads the notices at once finds the new one.
    this.changed();
  }

  async all(): Promise<NoticeRecord[]> {
    return (this.sql.all.all() as { notice: string }[]).map((row) => JSON.parse(row.notice) as NoticeRecord);
  }

  /**
   * Gives the notice as it now stands, or null for an unknown id. Ended at 100 and again at 200,
   * it keeps 100, and the second call tells no listener.
   */
  async end(id: string, at: number): Promise<NoticeRecord | null> {
    const ended = this.db.transaction(() => {
      const row = this.sql.byId.get(id) as { notice: string } | undefined;
      if (!row) return null;
      const notice = JSON.parse(row.notice) as NoticeRecord;
      // Ending it again keeps the first end.
      if (notice.endedAt !== null) return { notice, changed: false };
      const next = { ...notice, endedAt: at };
      this.sql.update.run(JSON.stringify(next), id);
      return { notice: next, changed: true };
    })();
    if (ended?.changed) this.changed();
    return ended?.notice ?? null;
  }

  listen(listener: () => void): void {
    this.listeners.push(listener);
  }

  private changed() {
    // Listeners run one after another before `add` or `end` resolves, so a slow one holds up the
    // caller.
    for (const listener of this.listeners) listener();
  }
}
