/*
 * Opens the SQLite file and makes sure it holds the demo data for the current schema version. A
 * version mismatch leads to a full reseed, not a migration, so raising schemaVersion discards what
 * was stored. Reseeding also works on a connection already in use.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { demoCredentials } from './demo-credentials';
import { hashPassword } from './passwords';
import { schema, schemaVersion } from './schema';
import { seedSecondCompany } from './second-company';
import { seed } from './seed';

export type Db = Database.Database;

export const defaultDataDir = '.data/demo-portal';

async function seedPasswords(): Promise<{ cpf: string; cnpj: string }> {
  const [cpf, cnpj] = await Promise.all([
    hashPassword(demoCredentials.cpf.password),
    hashPassword(demoCredentials.cnpj.password),
  ]);
  return { cpf, cnpj };
}

function dropAll(db: Db): void {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all() as {
    name: string;
  }[];
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      for (const { name } of tables) db.exec(`DROP TABLE IF EXISTS "${name.replaceAll('"', '""')}"`);
    })();
  } finally {
    db.pragma('foreign_keys = ON');
  }
}

/** Drops every table and writes the demo data again, in one go. */
export async function reseed(db: Db, now = new Date()): Promise<void> {
  // Hashed first because a better-sqlite3 transaction is synchronous and cannot wait for a
  // promise; a failure here also leaves the old tables untouched.
  const passwords = await seedPasswords();
  dropAll(db);
  db.transaction(() => {
    db.exec(schema);
    seed(db, now, passwords);
    seedSecondCompany(db);
    // Written in the same transaction as the data, so a failed seed leaves no version behind and
    // the next start seeds again.
    db.prepare('INSERT INTO meta (key, value) VALUES (?, ?), (?, ?)').run(
      'schema_version',
      String(schemaVersion),
      'seeded_at',
      now.toISOString(),
    );
  })();
}

function isSeeded(db: Db): boolean {
  // In a new file the meta table does not exist and prepare throws, which counts as not seeded.
  try {
    const row = db.prepare("SELECT value FROM meta WHERE key = 'schema_version'").get() as
      | { value: string }
      | undefined;
    return row?.value === String(schemaVersion);
  } catch {
    return false;
  }
}

/** Opens the portal's database in `dataDir`, creating and seeding it on first start (or when `reset`). */
export async function openDatabase(dataDir: string, reset: boolean): Promise<Db> {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'portal.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 2000');
  if (reset || !isSeeded(db)) await reseed(db);
  else seedSecondCompany(db);
  return db;
}
