/** The Web Push delivery queue of a host alone, in the relay store's SQLite file beside the registrations. */
import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { PushJob, PushMessage, PushQueue, PushQueueLimits } from './push-queue';
import type { WebPushSubscription } from './web-push-subscription';

/**
 * Jobs wait as rows of push_job until `claim` leases them; `finish` deletes them and `retry` puts
 * them back. A broadcast is stored as one row, and `claim` turns it into jobs page by page as
 * there is room for them. Single pushes and outcomes are gathered by `later` into one transaction,
 * while broadcasts and claims write at once. The registration table must exist before this schema
 * runs, since the last index is on it.
 */
export const pushQueueSchema = `
  CREATE TABLE IF NOT EXISTS push_job (
    id TEXT PRIMARY KEY,
    token TEXT NOT NULL,
    message TEXT,
    broadcast TEXT,
    attempts INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    due_at INTEGER NOT NULL,
    lease_until INTEGER
  );
  CREATE INDEX IF NOT EXISTS push_job_due ON push_job (due_at) WHERE lease_until IS NULL;
  CREATE INDEX IF NOT EXISTS push_job_leased ON push_job (lease_until) WHERE lease_until IS NOT NULL;
  CREATE INDEX IF NOT EXISTS push_job_broadcast ON push_job (broadcast) WHERE broadcast IS NOT NULL;
  CREATE TABLE IF NOT EXISTS push_broadcast (
    id TEXT PRIMARY KEY,
    message TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    cursor TEXT NOT NULL DEFAULT '',
    expanded INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX IF NOT EXISTS registration_web_push ON registration (token) WHERE web_push IS NOT NULL;
`;

/** Writes that wait for the end of the current step of the event loop, to be made in one transaction. */
interface Pending {
  /**
   * In the order of the insert's parameters: id, token, message as JSON, created_at, due_at.
   */
  insert: [string, string, string, number, number][];
  finish: string[];
  retry: [string, number][];
  written: Promise<void>;
}

/**
 * A job joined with its broadcast and its registration. `web_push` is null both when the
 * registration has no subscription and when it is gone, because the joins keep the job either way.
 */
interface JobRow {
  id: string;
  token: string;
  message: string | null;
  broadcast_message: string | null;
  attempts: number;
  created_at: number;
  web_push: string | null;
}

export class SqlitePushQueue implements PushQueue {
  private readonly sql;
  /** Jobs in the table: counted once, then kept here (this process alone writes the file). */
  private jobs: number;
  /** Outcomes waiting to be written together, in one transaction, once the current step is done. */
  private pending: Pending | null = null;

  constructor(
    private readonly db: Database.Database,
    private readonly limits: PushQueueLimits,
  ) {
    // Preparing fails when a table is absent, so the schema has to be applied before the queue is
    // built.
    this.sql = {
      count: db.prepare('SELECT count(*) AS n FROM push_job'),
      insert: db.prepare(
        'INSERT INTO push_job (id, token, message, attempts, created_at, due_at) VALUES (?, ?, ?, 0, ?, ?)',
      ),
      openBroadcasts: db.prepare('SELECT count(*) AS n FROM push_broadcast WHERE expanded = 0'),
      insertBroadcast: db.prepare('INSERT INTO push_broadcast (id, message, created_at) VALUES (?, ?, ?)'),
      expired: db.prepare('UPDATE push_job SET lease_until = NULL WHERE lease_until <= ?'),
      lease: db.prepare(
        `UPDATE push_job SET lease_until = ? WHERE id IN
           (SELECT id FROM push_job WHERE lease_until IS NULL AND due_at <= ? ORDER BY due_at LIMIT ?)
         RETURNING id`,
      ),
      jobs: db.prepare(
        `SELECT j.id, j.token, j.message, b.message AS broadcast_message, j.attempts, j.created_at, r.web_push
         FROM push_job j LEFT JOIN push_broadcast b ON b.id = j.broadcast LEFT JOIN registration r ON r.token = j.token
         WHERE j.id IN (SELECT value FROM json_each(?))`,
      ),
      nextBroadcast: db.prepare(
        'SELECT id, message, created_at, cursor FROM push_broadcast WHERE expanded = 0 ORDER BY created_at LIMIT 1',
      ),
      page: db.prepare(
        'SELECT token, web_push FROM registration WHERE web_push IS NOT NULL AND token > ? ORDER BY token LIMIT ?',
      ),
      insertFromBroadcast: db.prepare(
        'INSERT INTO push_job (id, token, broadcast, attempts, created_at, due_at, lease_until) VALUES (?, ?, ?, 0, ?, ?, ?)',
      ),
      moveCursor: db.prepare('UPDATE push_broadcast SET cursor = ?, expanded = ? WHERE id = ?'),
      // A broadcast's row stays while jobs of it wait for a retry; then it goes.
      oldBroadcasts: db.prepare(
        'DELETE FROM push_broadcast WHERE expanded = 1 AND NOT EXISTS (SELECT 1 FROM push_job WHERE broadcast = push_broadcast.id)',
      ),
      finish: db.prepare('DELETE FROM push_job WHERE id = ?'),
      retry: db.prepare(
        'UPDATE push_job SET attempts = attempts + 1, due_at = ?, lease_until = NULL WHERE id = ?',
      ),
      queued: db.prepare('SELECT count(*) AS n FROM push_job WHERE lease_until IS NULL OR lease_until <= ?'),
      claimed: db.prepare('SELECT count(*) AS n FROM push_job WHERE lease_until > ?'),
    };
    // Jobs left by an earlier run count too; those still leased come back once their lease ends.
    this.jobs = this.count(this.sql.count);
  }

  private count(statement: Database.Statement, ...params: unknown[]): number {
    return (statement.get(...params) as { n: number }).n;
  }

  /**
   * The place is taken before the write, so calls in the same step see each other: with `maxJobs`
   * 100 and 99 jobs, the first gets the last place and the second is told 'full'. It resolves only
   * once the row is committed.
   */
  async enqueue(token: string, message: PushMessage, now: number): Promise<'queued' | 'full'> {
    if (this.jobs >= this.limits.maxJobs) return 'full';
    this.jobs += 1;
    const row: [string, string, string, number, number] = [
      randomUUID(),
      token,
      JSON.stringify(message),
      now,
      now,
    ];
    try {
      await this.later((pending) => pending.insert.push(row));
    } catch (error) {
      // The row was not stored, so its place is given back.
      this.jobs -= 1;
      throw error;
    }
    return 'queued';
  }

  /**
   * The bound is on broadcasts not yet fully turned into jobs. Nothing is awaited between the
   * count and the insert, so no other call can slip in between.
   */
  async broadcast(message: PushMessage, now: number): Promise<{ id: string } | 'full'> {
    if (this.count(this.sql.openBroadcasts) >= this.limits.maxBroadcasts) return 'full';
    const id = randomUUID();
    this.sql.insertBroadcast.run(id, JSON.stringify(message), now);
    return { id };
  }

  async claim(max: number, leaseMs: number, now: number): Promise<PushJob[]> {
    // What is stored already is claimable.
    await this.pending?.written;
    const claimed = this.db.transaction(() => {
      // A lease that ends exactly at `now` has lapsed. Its job can be taken again below, with
      // `attempts` unchanged.
      this.sql.expired.run(now);
      const leaseUntil = now + leaseMs;
      const ids = (this.sql.lease.all(leaseUntil, now, max) as { id: string }[]).map((row) => row.id);
      // Waiting jobs go first and broadcasts fill what is left. Each pass either reaches `max` or
      // marks a broadcast expanded, so the loop ends.
      while (ids.length < max) {
        const next = this.sql.nextBroadcast.get() as
          | { id: string; created_at: number; cursor: string }
          | undefined;
        if (!next) break;
        const page = this.sql.page.all(next.cursor, max - ids.length) as { token: string }[];
        for (const { token } of page) {
          const id = randomUUID();
          // Inserted already leased, so no later claim takes it while the lease runs. It keeps the
          // broadcast's creation time, not the time of this claim.
          this.sql.insertFromBroadcast.run(id, token, next.id, next.created_at, now, leaseUntil);
          this.jobs += 1;
          ids.push(id);
        }
        const last = page.at(-1)?.token ?? next.cursor;
        // A short page means no registrations are left. With `max` 10, 4 jobs leased and exactly 6
        // registrations left, the page fills up and the broadcast stays open; the next claim with
        // room finds an empty page and closes it.
        this.sql.moveCursor.run(last, ids.length < max ? 1 : 0, next.id);
      }
      this.sql.oldBroadcasts.run();
      // The ids travel as one JSON parameter, whatever their number. SQL promises no order for the
      // rows, so the map restores that of `ids`.
      const rows = new Map(
        (this.sql.jobs.all(JSON.stringify(ids)) as JobRow[]).map((row) => [row.id, row] as const),
      );
      return ids.flatMap((id) => rows.get(id) ?? []);
    });
    return claimed().map(jobOf);
  }

  /**
   * The job's place in `jobs` is freed when the batch is written, not at this call.
   */
  finish(id: string): Promise<void> {
    return this.later((pending) => pending.finish.push(id));
  }

  /**
   * Ends the lease and counts the attempt; the job is not claimed before `dueAt`.
   */
  retry(id: string, dueAt: number): Promise<void> {
    return this.later((pending) => pending.retry.push([id, dueAt]));
  }

  /**
   * Pushes and outcomes come by the hundred when the portal sends many at once or many sends end together:
   * they are written in one transaction once this step of the event loop is done, and each is answered then.
   */
  private later(add: (pending: Pending) => void): Promise<void> {
    if (!this.pending) {
      const pending: Pending = { insert: [], finish: [], retry: [], written: Promise.resolve() };
      pending.written = new Promise((done, fail) =>
        setImmediate(() => {
          // Cleared before writing, so a later call opens a new batch instead of joining one
          // already written.
          this.pending = null;
          try {
            this.write(pending);
            done();
          } catch (error) {
            // The transaction is undone as a whole, so every caller of this batch gets the error.
            fail(error);
          }
        }),
      );
      this.pending = pending;
    }
    add(this.pending);
    return this.pending.written;
  }

  private write(pending: Pending) {
    this.db.transaction(() => {
      for (const row of pending.insert) this.sql.insert.run(...row);
      // Subtracts the rows really deleted: an id finished twice lowers the count once.
      for (const id of pending.finish) this.jobs -= this.sql.finish.run(id).changes;
      for (const [id, dueAt] of pending.retry) this.sql.retry.run(dueAt, id);
    })();
  }

  /**
   * A job is either queued or claimed: one whose lease ends exactly at `now` is queued. Inserts
   * still pending are in neither figure.
   */
  async size(now: number) {
    return {
      queued: this.count(this.sql.queued, now),
      claimed: this.count(this.sql.claimed, now),
      broadcasts: this.count(this.sql.openBroadcasts),
    };
  }
}

/**
 * A job of a broadcast has no message of its own and takes the broadcast's.
 */
function jobOf(row: JobRow): PushJob {
  return {
    id: row.id,
    token: row.token,
    message: JSON.parse(row.message ?? row.broadcast_message ?? 'null') as PushMessage,
    attempts: row.attempts,
    createdAt: row.created_at,
    subscription: row.web_push === null ? null : (JSON.parse(row.web_push) as WebPushSubscription),
  };
}
