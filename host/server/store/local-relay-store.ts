/**
 * The relay store of a single host: registrations and the replay of push events in SQLite (a file in the
 * data folder, so a restart of the host forgets no browser; in memory when no folder is given), counts and
 * the fan-out in the process.
 */
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { SqliteNotices } from './local-notices';
import { type PushQueue, type PushQueueLimits, pushQueueLimits } from './push-queue';
import {
  type CountHit,
  type CountNow,
  type Counts,
  type NoticeStore,
  type PublishedEvent,
  type PushEvent,
  type PushEvents,
  type RegistrationLimits,
  type RegistrationRecord,
  type RegistrationStore,
  type RelayStore,
  replayLength,
  replayMs,
  type SentEvent,
  type WebPushSubscription,
} from './relay-store';
import { pushQueueSchema, SqlitePushQueue } from './sqlite-push-queue';

/**
 * `last_event_id` numbers a registration's events and goes with its row. No foreign key ties
 * `push_event` to `registration`, so whoever deletes a registration must delete its events too.
 * The key (token, id) keeps one token's events together in order, which is how the replay reads
 * them.
 */
const schema = `
  CREATE TABLE IF NOT EXISTS registration (
    token TEXT PRIMARY KEY,
    secret_hash TEXT NOT NULL UNIQUE,
    created_at INTEGER NOT NULL,
    last_seen INTEGER NOT NULL,
    used INTEGER NOT NULL,
    web_push TEXT,
    last_event_id INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX IF NOT EXISTS registration_by_use ON registration (used, created_at);
  CREATE INDEX IF NOT EXISTS registration_by_seen ON registration (last_seen);
  CREATE TABLE IF NOT EXISTS push_event (
    token TEXT NOT NULL,
    id INTEGER NOT NULL,
    at INTEGER NOT NULL,
    event TEXT NOT NULL,
    PRIMARY KEY (token, id)
  ) WITHOUT ROWID;
`;

interface Row {
  token: string;
  secret_hash: string;
  created_at: number;
  last_seen: number;
  used: number;
  web_push: string | null;
}

function record(row: Row | undefined): RegistrationRecord | null {
  if (!row) return null;
  return {
    token: row.token,
    secretHash: row.secret_hash,
    createdAt: row.created_at,
    lastSeen: row.last_seen,
    used: row.used === 1,
    webPush: row.web_push === null ? null : (JSON.parse(row.web_push) as WebPushSubscription),
  };
}

/**
 * Registrations within the bounds of `limits`. The statements run synchronously, so nothing else
 * in this process gets between the steps of one method, and a method can take part in a caller's
 * transaction.
 */
class SqliteRegistrations implements RegistrationStore {
  private readonly sql;

  constructor(
    private readonly db: Database.Database,
    private readonly limits: RegistrationLimits,
    private readonly now: () => number,
  ) {
    this.sql = {
      insert: db.prepare(
        'INSERT INTO registration (token, secret_hash, created_at, last_seen, used, web_push) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      bySecret: db.prepare('SELECT * FROM registration WHERE secret_hash = ?'),
      byToken: db.prepare('SELECT * FROM registration WHERE token = ?'),
      markUsed: db.prepare('UPDATE registration SET used = 1, last_seen = ? WHERE token = ?'),
      touch: db.prepare('UPDATE registration SET last_seen = ? WHERE token = ?'),
      webPush: db.prepare('UPDATE registration SET web_push = ? WHERE token = ?'),
      remove: db.prepare('DELETE FROM registration WHERE token = ?'),
      removeEvents: db.prepare('DELETE FROM push_event WHERE token = ?'),
      oldestUnused: db.prepare('SELECT token FROM registration WHERE used = 0 ORDER BY created_at LIMIT 1'),
      leastSeen: db.prepare('SELECT token FROM registration ORDER BY last_seen LIMIT 1'),
      countAll: db.prepare('SELECT count(*) AS n FROM registration'),
      countUnused: db.prepare('SELECT count(*) AS n FROM registration WHERE used = 0'),
      expired: db.prepare(
        'SELECT token FROM registration WHERE (used = 0 AND created_at < ?) OR last_seen < ? LIMIT 1000',
      ),
      oldEvents: db.prepare('DELETE FROM push_event WHERE at < ?'),
    };
  }

  /** A row still alive: an unused registration lives only `unusedMs`. */
  private alive(row: RegistrationRecord | null): RegistrationRecord | null {
    // Reads hide an expired row even before a sweep deletes it. The bounds match the `expired`
    // statement: with `unusedMs` 1,000 at time 5,000, an unused row made at 4,000 still lives and
    // one made at 3,999 is gone. A used row is held to `idleMs` alone.
    if (!row) return null;
    const now = this.now();
    if (!row.used && row.createdAt < now - this.limits.unusedMs) return null;
    if (row.lastSeen < now - this.limits.idleMs) return null;
    return row;
  }

  private count(statement: Database.Statement): number {
    return (statement.get() as { n: number }).n;
  }

  /**
   * Makes room step by step, from the cheapest loss to the dearest: expired rows, then the oldest
   * unused one, then the one least recently seen. Each step counts again, since the one before may
   * have freed enough. A token or secret hash already present makes the insert throw, which also
   * undoes the removals.
   */
  async create(entry: RegistrationRecord): Promise<'created' | 'full'> {
    const made = this.db.transaction(() => {
      if (this.count(this.sql.countAll) >= this.limits.maxRegistrations) this.sweepNow(this.now());
      // An unused registration is the first to go, the oldest first: it is forged or left behind.
      if (
        this.count(this.sql.countUnused) >= this.limits.maxUnused ||
        this.count(this.sql.countAll) >= this.limits.maxRegistrations
      ) {
        // With `maxUnused` 3 and three unused rows, one goes and the new row makes three again.
        // When every row is used there is nothing to find here, and the next step decides.
        const oldest = this.sql.oldestUnused.get() as { token: string } | undefined;
        if (oldest) this.drop(oldest.token);
      }
      // All of them used: the one seen least recently makes room, so that no flood keeps new browsers out.
      if (this.count(this.sql.countAll) >= this.limits.maxRegistrations) {
        const least = this.sql.leastSeen.get() as { token: string } | undefined;
        if (least) this.drop(least.token);
      }
      // One call drops at most two live rows. If the table holds 12 after the limit was lowered to
      // 10, it may still be full here; the removals are committed all the same, so later calls get
      // further.
      if (this.count(this.sql.countAll) >= this.limits.maxRegistrations) return 'full' as const;
      this.sql.insert.run(
        entry.token,
        entry.secretHash,
        entry.createdAt,
        entry.lastSeen,
        entry.used ? 1 : 0,
        entry.webPush === null ? null : JSON.stringify(entry.webPush),
      );
      return 'created' as const;
    });
    return made();
  }

  async bySecretHash(secretHash: string) {
    return this.alive(record(this.sql.bySecret.get(secretHash) as Row | undefined));
  }

  async byToken(token: string) {
    return this.aliveNow(token);
  }

  /** The registration of `token` while it lives, read at once (within a caller's transaction). */
  aliveNow(token: string): RegistrationRecord | null {
    return this.alive(record(this.sql.byToken.get(token) as Row | undefined));
  }

  async markUsed(token: string, now: number) {
    // From here on the row is no longer bound by `unusedMs` or counted as unused. An unknown token
    // changes nothing and raises no error.
    this.sql.markUsed.run(now, token);
  }

  async touch(token: string, now: number) {
    this.sql.touch.run(now, token);
  }

  async setWebPush(token: string, subscription: WebPushSubscription | null) {
    this.sql.webPush.run(subscription === null ? null : JSON.stringify(subscription), token);
  }

  async remove(token: string) {
    this.drop(token);
  }

  async sweep(now: number) {
    this.sweepNow(now);
  }

  async size() {
    // Counts rows as stored, including expired ones that no sweep has deleted yet.
    return { registrations: this.count(this.sql.countAll), unused: this.count(this.sql.countUnused) };
  }

  private drop(token: string) {
    this.sql.remove.run(token);
    // Events left behind would clash if the token were registered again: its numbering would
    // restart at 1, and (token, id) is the primary key.
    this.sql.removeEvents.run(token);
  }

  private sweepNow(now: number) {
    // Works in batches of 1,000 so the list in memory stays small: 2,500 expired rows take rounds
    // of 1,000, 1,000 and 500, and the short round ends the loop. It relies on `drop` deleting
    // each listed row; otherwise the same batch would come back forever.
    for (;;) {
      const expired = this.sql.expired.all(now - this.limits.unusedMs, now - this.limits.idleMs) as {
        token: string;
      }[];
      for (const { token } of expired) this.drop(token);
      if (expired.length < 1000) break;
    }
    // Old events go by age for all tokens, including those whose registration lives on.
    this.sql.oldEvents.run(now - replayMs);
  }
}

/**
 * Numbers, keeps and hands out push events. An event is stored before any listener hears of it, so
 * a stream that missed it can still fetch it with `recent`, by the last id it saw.
 */
class SqliteEvents implements PushEvents {
  private readonly listeners: ((token: string, sent: SentEvent) => void)[] = [];
  /** The tokens with a stream open in this host. */
  private readonly held = new Set<string>();
  private readonly sql;
  /** Numbers and keeps an event in one transaction; null when its registration is gone. */
  private readonly store: (token: string, event: PushEvent) => SentEvent | null;

  constructor(
    db: Database.Database,
    registrations: SqliteRegistrations,
    private readonly now: () => number,
  ) {
    this.sql = {
      nextId: db.prepare(
        'UPDATE registration SET last_event_id = last_event_id + 1 WHERE token = ? RETURNING last_event_id AS id',
      ),
      insert: db.prepare('INSERT INTO push_event (token, id, at, event) VALUES (?, ?, ?, ?)'),
      trim: db.prepare('DELETE FROM push_event WHERE token = ? AND id <= ?'),
      recent: db.prepare(
        'SELECT id, event FROM push_event WHERE token = ? AND id > ? AND at >= ? ORDER BY id',
      ),
    };
    this.store = db.transaction((token: string, event: PushEvent) => {
      // Checked first because the numbering below would also accept an expired row that no sweep
      // has removed yet.
      if (!registrations.aliveNow(token)) return null;
      const row = this.sql.nextId.get(token) as { id: number } | undefined;
      if (!row) return null;
      this.sql.insert.run(token, row.id, this.now(), JSON.stringify(event));
      // Keeps the newest `replayLength` events of the token: if that were 100, storing id 105
      // would delete ids up to 5 and leave 6 to 105.
      this.sql.trim.run(token, row.id - replayLength);
      return { id: row.id, event };
    });
  }

  async publish(token: string, event: PushEvent): Promise<PublishedEvent | null> {
    const sent = this.store(token, event);
    if (!sent) return null;
    // Tells the caller whether a stream was open for the token; without one the event is only
    // stored, and no listener is called.
    const reachedStream = this.held.has(token);
    if (reachedStream) for (const listener of this.listeners) listener(token, sent);
    return { ...sent, reachedStream };
  }

  async hold(token: string) {
    // A set, not a count: a token held twice is let go by a single `release`, so the caller must
    // release it only when its last stream ends.
    this.held.add(token);
  }

  release(token: string) {
    this.held.delete(token);
  }

  async recent(token: string, afterId: number): Promise<SentEvent[]> {
    // Ids start at 1, so an `afterId` of 0 asks for everything kept. The age is checked here as
    // well, since old events stay in the table until a sweep.
    const rows = this.sql.recent.all(token, afterId, this.now() - replayMs) as {
      id: number;
      event: string;
    }[];
    return rows.map((row) => ({ id: row.id, event: JSON.parse(row.event) as PushEvent }));
  }

  listen(listener: (token: string, sent: SentEvent) => void) {
    this.listeners.push(listener);
  }

  // Events are handed over within the process: none is ever missed.
  listenLapses() {}
}

/** Fixed windows in a map; windows that ended are dropped as the map is walked now and then. */
export class MemoryCounts implements Counts {
  private readonly windows = new Map<string, { count: number; endsAt: number }>();
  private hits = 0;

  constructor(private readonly now: () => number = Date.now) {}

  readonly returnsWaitMs = 0;

  async hit(key: string, windowMs: number, by = 1): Promise<CountNow> {
    return this.counted(key, windowMs, by, this.now());
  }

  async hitAll(hits: readonly CountHit[]): Promise<CountNow[]> {
    // One reading of the clock for the whole batch, so its hits are all judged against the same
    // moment.
    const now = this.now();
    return hits.map(({ key, windowMs, by = 1 }) => this.counted(key, windowMs, by, now));
  }

  /**
   * A window's end is set by its first hit and never moves. With 60,000 ms, a window opened at
   * 10,000 ends at 70,000: a hit at 50,000 gets `resetInMs` 20,000, and one at 70,000 opens a new
   * window.
   */
  private counted(key: string, windowMs: number, by: number, now: number): CountNow {
    // Without this, keys that are never hit again would stay in the map for good; walking it only
    // every 10,000th hit keeps the cost of a single hit low.
    if (++this.hits % 10_000 === 0) this.prune(now);
    let window = this.windows.get(key);
    if (!window || window.endsAt <= now) {
      // A negative `by` gives back what was taken earlier. Once that window has ended there is
      // nothing to give back to, and opening a new one below zero would grant more than the limit.
      if (by <= 0) return { count: 0, resetInMs: windowMs };
      window = { count: 0, endsAt: now + windowMs };
      this.windows.set(key, window);
    }
    window.count += by;
    return { count: window.count, resetInMs: window.endsAt - now };
  }

  private prune(now: number) {
    for (const [key, window] of this.windows) if (window.endsAt <= now) this.windows.delete(key);
  }
}

/**
 * The store's file in `dataDir`, both readable by this user alone (the folder 700, the file 600, also when
 * an earlier run left them open to others): it holds Web Push endpoints and their keys, and push texts.
 */
function ownOnly(dataDir: string): string {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  // `mkdirSync` applies its mode only to a folder it creates, and `openSync` likewise to a new
  // file, so each is followed by a chmod for what already existed. Opening with `a` creates the
  // file without emptying one that is there.
  chmodSync(dataDir, 0o700);
  const file = join(dataDir, 'push-relay.sqlite');
  // Made before SQLite opens it, which then gives its -wal and -shm files the same mode.
  closeSync(openSync(file, 'a', 0o600));
  chmodSync(file, 0o600);
  return file;
}

/**
 * One SQLite connection serves registrations, events, notices and the push queue, so a transaction
 * can span their tables, as storing an event does. The counts live in memory alone and start from
 * zero after a restart.
 */
export class LocalRelayStore implements RelayStore {
  /**
   * Typed as the class, not the interface, because the events need its synchronous `aliveNow`.
   */
  readonly registrations: SqliteRegistrations;
  readonly counts: Counts;
  readonly events: PushEvents;
  readonly notices: NoticeStore;
  readonly pushQueue: PushQueue;
  private readonly db: Database.Database;

  /** `dataDir`: the folder of the SQLite file; none keeps everything in memory (tests). */
  constructor(
    limits: RegistrationLimits,
    dataDir?: string,
    now: () => number = Date.now,
    queueLimits: PushQueueLimits = pushQueueLimits,
  ) {
    const file = dataDir ? ownOnly(dataDir) : ':memory:';
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    // Files left over from an earlier run keep their old mode, so they are narrowed here too.
    if (dataDir)
      for (const suffix of ['-wal', '-shm']) if (existsSync(file + suffix)) chmodSync(file + suffix, 0o600);
    // In WAL mode this spares a sync to disk at each commit: a power cut may lose the latest
    // commits but does not corrupt the file.
    this.db.pragma('synchronous = NORMAL');
    // The tables must exist before the stores below are built, as their constructors prepare
    // statements and SQLite refuses one that names a missing table.
    this.db.exec(schema);
    this.db.exec(pushQueueSchema);
    this.registrations = new SqliteRegistrations(this.db, limits, now);
    this.counts = new MemoryCounts(now);
    this.events = new SqliteEvents(this.db, this.registrations, now);
    this.notices = new SqliteNotices(this.db);
    this.pushQueue = new SqlitePushQueue(this.db, queueLimits);
  }

  async ready() {
    return this.db.open;
  }

  async close() {
    // Closes the connection for all the stores that share it; `ready` gives false from then on,
    // and their statements throw.
    this.db.close();
  }
}
