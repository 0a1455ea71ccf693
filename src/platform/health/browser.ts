/*
 * Stores the health records and grants of the browser in IndexedDB, behind the interface through
 * which the local health store loads and saves. Two adapters turn IndexedDB events into promises,
 * and each operation awaits the shared database connection, opens its own transaction and waits
 * for it to complete. Records are keyed by their uuid, while all grants sit together in one entry
 * under a fixed key. Permission and value checks happen in LocalHealthStore, not here.
 */
import type { HealthDataPoint } from './types';
import { LocalHealthStore, type HealthGrants, type HealthPersistence } from './localHealthStore';

const DB_NAME = 'stridewell.health';
const RECORDS = 'records';
const META = 'meta';
const GRANTS_KEY = 'grants';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * Waits for the whole transaction, not for one request: a write is kept only once the transaction
 * completes, and a failure at commit, such as a full quota, arrives as an abort without any failed
 * request.
 */
function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function openDatabase(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1);
  // Runs when the database is new or older than the version asked for, and object stores can be
  // created only then. Another store therefore needs a higher version in the open call.
  req.onupgradeneeded = () => {
    const db = req.result;
    if (!db.objectStoreNames.contains(RECORDS)) db.createObjectStore(RECORDS, { keyPath: 'uuid' });
    // Without a key path, each put into this store must pass its key, as saveGrants does.
    if (!db.objectStoreNames.contains(META)) db.createObjectStore(META);
  };
  return request(req);
}

/** Keeps the records and grants in IndexedDB, so they outlive a reload as a phone store's do. */
class IndexedDbHealthPersistence implements HealthPersistence {
  private db: Promise<IDBDatabase> | undefined;

  private open(): Promise<IDBDatabase> {
    // Keeps the promise rather than the database, so calls that overlap during the first open
    // share one connection.
    this.db ??= openDatabase();
    return this.db;
  }

  async load(): Promise<{ points: HealthDataPoint[]; grants: HealthGrants }> {
    const db = await this.open();
    const tx = db.transaction([RECORDS, META], 'readonly');
    // Both requests are made without an await in between, because a transaction with no pending
    // request commits itself.
    const points = request(tx.objectStore(RECORDS).getAll() as IDBRequest<HealthDataPoint[]>);
    const grants = request(tx.objectStore(META).get(GRANTS_KEY) as IDBRequest<HealthGrants | undefined>);
    const [p, g] = await Promise.all([points, grants, done(tx)]);
    return { points: p, grants: g ?? {} };
  }

  async put(points: readonly HealthDataPoint[]): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(RECORDS, 'readwrite');
    const store = tx.objectStore(RECORDS);
    // A put replaces a record with the same uuid. Its own result is not awaited, since a failed
    // request also fails the transaction.
    for (const p of points) store.put(p);
    await done(tx);
  }

  async remove(uuids: readonly string[]): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(RECORDS, 'readwrite');
    const store = tx.objectStore(RECORDS);
    for (const id of uuids) store.delete(id);
    await done(tx);
  }

  async saveGrants(grants: HealthGrants): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(META, 'readwrite');
    tx.objectStore(META).put(grants, GRANTS_KEY);
    await done(tx);
  }
}

/**
 * The health store in a browser, which has no phone store: the app's own local store, kept in
 * IndexedDB. The permission screen of a phone store has no counterpart here, so a request is granted.
 */
export function createBrowserHealthStore(packageName: string): LocalHealthStore {
  return new LocalHealthStore({ packageName, persistence: new IndexedDbHealthPersistence() });
}
