/*
 * Exercises the encrypted store against an in-memory IndexedDB, through its public methods and by
 * reading or altering the raw records behind it. Each test takes a database name of its own, so
 * records and keys never carry over between tests. The damage tests share one pattern: write
 * through the store, change the database directly, then check that the next read gives null and
 * that the store accepts writes again.
 */
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, requestResult, transactionDone } from './idb';
import { IndexedDbSecureStore } from './indexed-db-secure-store';

let counter = 0;
/**
 * Every store made through `storeOn`, kept so that `afterEach` can close its connection.
 */
const opened: IndexedDbSecureStore[] = [];

function freshName() {
  counter += 1;
  return `secure-test-${counter}`;
}

function storeOn(databaseName: string) {
  const store = new IndexedDbSecureStore({ databaseName });
  opened.push(store);
  return store;
}

/** Runs `body` on the raw database, outside the store. */
async function raw<T>(databaseName: string, body: (db: IDBDatabase) => Promise<T>): Promise<T> {
  // Names the same two object stores as the store under test, so whichever side opens the database
  // first creates the same layout.
  const db = await openDatabase(indexedDB, databaseName, ['keys', 'values']);
  try {
    return await body(db);
  } finally {
    db.close();
  }
}

async function rawValues(databaseName: string): Promise<Map<string, unknown>> {
  return raw(databaseName, async (db) => {
    const store = db.transaction('values').objectStore('values');
    // Both `getAllKeys` and `getAll` answer in key order, so index i pairs a key with its value,
    // provided nothing writes between the two transactions.
    const keys = await requestResult(store.getAllKeys());
    const values = await requestResult(db.transaction('values').objectStore('values').getAll());
    return new Map(keys.map((k, i) => [String(k), values[i]]));
  });
}

async function rawPut(databaseName: string, storeName: string, key: string, value: unknown) {
  await raw(databaseName, async (db) => {
    const transaction = db.transaction(storeName, 'readwrite');
    transaction.objectStore(storeName).put(value, key);
    await transactionDone(transaction);
  });
}

afterEach(async () => {
  // `splice(0)` empties the list while handing over its stores, so the next test starts with none.
  await Promise.all(opened.splice(0).map((s) => s.close()));
});

describe('IndexedDbSecureStore', () => {
  it('reads back what it wrote, overwrites, deletes, and reads null for an unknown key', async () => {
    const store = storeOn(freshName());
    expect(await store.read('a')).toBeNull();
    await store.write('a', 'primeiro');
    await store.write('b', 'ção ✓ {"json":true}');
    expect(await store.read('a')).toBe('primeiro');
    await store.write('a', 'segundo');
    expect(await store.read('a')).toBe('segundo');
    expect(await store.read('b')).toBe('ção ✓ {"json":true}');
    await store.delete('a');
    // Deleting a key that was never written must resolve, not reject.
    await store.delete('never-written');
    expect(await store.read('a')).toBeNull();
    expect(await store.read('b')).toBe('ção ✓ {"json":true}');
    await store.write('empty', '');
    expect(await store.read('empty')).toBe('');
  });

  it('keeps no value in the clear and a fresh IV for every write', async () => {
    const name = freshName();
    const store = storeOn(name);
    const secret = 'cookie-value-1234567890';
    await store.write('tarnova-cliente.session.portal/api/v1/', secret);
    const first = (await rawValues(name)).get('tarnova-cliente.session.portal/api/v1/') as {
      iv: Uint8Array;
      sealed: ArrayBuffer;
    };
    // Same name and same value, so the record is overwritten; `first` had to be fetched before
    // this.
    await store.write('tarnova-cliente.session.portal/api/v1/', secret);
    const second = (await rawValues(name)).get('tarnova-cliente.session.portal/api/v1/') as typeof first;

    for (const record of [first, second]) {
      const bytes = new Uint8Array(record.sealed);
      // AES-GCM appends a 16-byte tag: the 23 bytes of the secret become 39.
      expect(bytes.length).toBeGreaterThan(secret.length);
      expect(Buffer.from(bytes).includes(Buffer.from(secret))).toBe(false);
      expect(Buffer.from(bytes).toString('latin1')).not.toContain('1234567890');
    }
    expect(Buffer.from(first.iv).equals(Buffer.from(second.iv))).toBe(false);

    const key = await raw(name, (db) =>
      requestResult(db.transaction('keys').objectStore('keys').get('master')),
    );
    expect(key).toBeInstanceOf(CryptoKey);
    expect((key as CryptoKey).extractable).toBe(false);
  });

  it('a second store over the same database reads what the first wrote', async () => {
    const name = freshName();
    await storeOn(name).write('provider', '{"api":"https://x/"}');
    expect(await storeOn(name).read('provider')).toBe('{"api":"https://x/"}');
  });

  it('loses no key when writes on a fresh database overlap, also from two stores', async () => {
    const name = freshName();
    const a = storeOn(name);
    const b = storeOn(name);
    // Each store queues only its own operations, so `a` and `b` can both find no key and generate
    // one. The transaction that comes second must adopt the key already stored; otherwise values
    // sealed under the other key would be lost.
    await Promise.all([a.write('a1', '1'), b.write('b1', '2'), a.write('a2', '3'), b.write('b2', '4')]);
    const reader = storeOn(name);
    expect(await Promise.all(['a1', 'b1', 'a2', 'b2'].map((k) => reader.read(k)))).toEqual([
      '1',
      '2',
      '3',
      '4',
    ]);
  });

  it.each([
    [
      'a flipped byte',
      (r: { iv: Uint8Array; sealed: ArrayBuffer }) => {
        const bytes = new Uint8Array(r.sealed.slice(0));
        // XOR with 0xff inverts all eight bits, so the byte is sure to change (0x3a becomes 0xc5)
        // and authentication fails.
        bytes[0] = (bytes[0] ?? 0) ^ 0xff;
        return { iv: r.iv, sealed: bytes.buffer };
      },
    ],
    [
      'another IV',
      (r: { iv: Uint8Array; sealed: ArrayBuffer }) => ({ iv: new Uint8Array(12), sealed: r.sealed }),
    ],
    ['a clear-text value', () => 'plain text'],
  ])('a record with %s resets the whole store', async (_, corrupt) => {
    const name = freshName();
    const store = storeOn(name);
    await store.write('session', 'abc');
    await store.write('remember', '12345678901');
    const values = await rawValues(name);
    await rawPut(name, 'values', 'session', corrupt(values.get('session') as never));

    // This read must come first: failing to open `session` is what resets the store. `remember`
    // was intact and would still be readable before it.
    expect(await store.read('session')).toBeNull();
    expect(await store.read('remember')).toBeNull();
    expect((await rawValues(name)).size).toBe(0);

    // The reset removed the key too, so this write generates a new one, which a second store must
    // then find.
    await store.write('remember', 'novo');
    expect(await storeOn(name).read('remember')).toBe('novo');
  });

  it('a value moved to another name does not open', async () => {
    const name = freshName();
    const store = storeOn(name);
    await store.write('session', 'abc');
    // The record is copied unchanged, but its name was authenticated when it was sealed: bytes
    // sealed for `session` fail under `provider`.
    await rawPut(name, 'values', 'provider', (await rawValues(name)).get('session'));
    expect(await store.read('provider')).toBeNull();
    // The `session` record itself was never altered; it is gone because the failed read above
    // reset everything.
    expect(await store.read('session')).toBeNull();
  });

  it.each([
    ['no key', null],
    ['something else as key', 'not-a-key'],
  ])('values with %s are dropped, and the store works on', async (_, replacement) => {
    const name = freshName();
    await storeOn(name).write('session', 'abc');
    await raw(name, async (db) => {
      const transaction = db.transaction('keys', 'readwrite');
      if (replacement === null) transaction.objectStore('keys').delete('master');
      else transaction.objectStore('keys').put(replacement, 'master');
      await transactionDone(transaction);
    });

    const store = storeOn(name);
    // The record is fetched before the key is found unusable, so it is then tried with a fresh
    // key, fails and gives null.
    expect(await store.read('session')).toBeNull();
    await store.write('other', 'x');
    expect((await rawValues(name)).has('session')).toBe(false);
    expect(await storeOn(name).read('other')).toBe('x');
  });
});
