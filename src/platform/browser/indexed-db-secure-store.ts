import type { SecureStore } from '../store';
import { openDatabase, requestResult, transactionDone } from './idb';

/**
 * The secure key-value store of the web app, in IndexedDB.
 *
 * Every value is sealed with AES-GCM (a fresh 12-byte IV per write, the entry's name as associated data,
 * so a sealed value cannot be moved to another name) under one non-extractable key that WebCrypto
 * generated and that IndexedDB keeps by structured clone: the page can use it but never read it out.
 * When a value cannot be opened, or values exist without a usable key, the whole store is reset and the
 * app starts as on a first run. Operations of one store run one after another.
 */
export interface IndexedDbSecureStoreOptions {
  databaseName?: string;
  factory?: IDBFactory;
}

interface SealedRecord {
  iv: Uint8Array;
  sealed: ArrayBuffer;
}

const keysStore = 'keys';
const valuesStore = 'values';
const masterKey = 'master';

export class IndexedDbSecureStore implements SecureStore {
  private readonly databaseName: string;
  private readonly factory: IDBFactory;
  private readonly subtle: SubtleCrypto;
  private database: Promise<IDBDatabase> | null = null;
  private tail: Promise<unknown> = Promise.resolve();

  constructor(options: IndexedDbSecureStoreOptions = {}) {
    this.databaseName = options.databaseName ?? 'tarnova-cliente-secure';
    this.factory = options.factory ?? globalThis.indexedDB;
    this.subtle = globalThis.crypto.subtle;
  }

  read(key: string): Promise<string | null> {
    return this.serial(async () => {
      const db = await this.open();
      const record = await requestResult(
        db.transaction(valuesStore, 'readonly').objectStore(valuesStore).get(key),
      );
      if (record === undefined) return null;
      const cryptoKey = await this.usableKey(db);
      try {
        if (!_isSealed(record)) throw new Error('malformed record');
        const plain = await this.subtle.decrypt(_params(record.iv, key), cryptoKey, record.sealed);
        return new TextDecoder('utf-8', { fatal: true }).decode(plain);
      } catch {
        await this.reset(db);
        return null;
      }
    });
  }

  write(key: string, value: string): Promise<void> {
    return this.serial(async () => {
      const db = await this.open();
      const cryptoKey = await this.usableKey(db);
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
      const sealed = await this.subtle.encrypt(_params(iv, key), cryptoKey, new TextEncoder().encode(value));
      const transaction = db.transaction(valuesStore, 'readwrite');
      transaction.objectStore(valuesStore).put({ iv, sealed } satisfies SealedRecord, key);
      await transactionDone(transaction);
    });
  }

  delete(key: string): Promise<void> {
    return this.serial(async () => {
      const db = await this.open();
      const transaction = db.transaction(valuesStore, 'readwrite');
      transaction.objectStore(valuesStore).delete(key);
      await transactionDone(transaction);
    });
  }

  /** Closes the database connection; a later operation opens it again. */
  async close(): Promise<void> {
    const db = this.database;
    this.database = null;
    if (db) (await db.catch(() => null))?.close();
  }

  private serial<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.tail.then(operation, operation);
    this.tail = run.catch(() => undefined);
    return run;
  }

  private open(): Promise<IDBDatabase> {
    if (!this.database) {
      const opening = openDatabase(this.factory, this.databaseName, [keysStore, valuesStore]);
      opening.then(
        (db) => {
          db.addEventListener('close', () => {
            if (this.database === opening) this.database = null;
          });
        },
        () => {
          if (this.database === opening) this.database = null;
        },
      );
      this.database = opening;
    }
    return this.database;
  }

  /**
   * The stored key, made on first use. Values found without a usable key cannot be opened any more
   * and are dropped in the same transaction that stores the new key, so no page ever pairs old values
   * with a new key; when another page stored a key first, that one is used.
   */
  private async usableKey(db: IDBDatabase): Promise<CryptoKey> {
    const stored = await requestResult(
      db.transaction(keysStore, 'readonly').objectStore(keysStore).get(masterKey),
    );
    if (_isUsableKey(stored)) return stored;

    const fresh = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const transaction = db.transaction([keysStore, valuesStore], 'readwrite');
    const keys = transaction.objectStore(keysStore);
    let chosen: CryptoKey = fresh;
    const current = keys.get(masterKey);
    current.onsuccess = () => {
      if (_isUsableKey(current.result)) {
        chosen = current.result;
      } else {
        transaction.objectStore(valuesStore).clear();
        keys.put(fresh, masterKey);
      }
    };
    await transactionDone(transaction);
    return chosen;
  }

  /** Forgets every value and the key. */
  private async reset(db: IDBDatabase): Promise<void> {
    const transaction = db.transaction([keysStore, valuesStore], 'readwrite');
    transaction.objectStore(valuesStore).clear();
    transaction.objectStore(keysStore).clear();
    await transactionDone(transaction);
  }
}

function _params(iv: Uint8Array, name: string): AesGcmParams {
  return {
    name: 'AES-GCM',
    iv: iv as Uint8Array<ArrayBuffer>,
    additionalData: new TextEncoder().encode(name),
  };
}

function _isSealed(record: unknown): record is SealedRecord {
  if (typeof record !== 'object' || record === null) return false;
  const { iv, sealed } = record as Partial<SealedRecord>;
  return iv instanceof Uint8Array && iv.length === 12 && sealed instanceof ArrayBuffer;
}

function _isUsableKey(value: unknown): value is CryptoKey {
  return (
    typeof CryptoKey !== 'undefined' &&
    value instanceof CryptoKey &&
    value.type === 'secret' &&
    value.algorithm.name === 'AES-GCM' &&
    value.usages.includes('encrypt') &&
    value.usages.includes('decrypt')
  );
}
