/**
 * One IndexedDB object store of values under text keys, behind promises. Browsers give it a
 * share of the disk rather than the few megabytes of local storage, and keep binary values as
 * they are instead of as text a third larger.
 */
export interface KeyValueStore<T> {
  get(key: string): Promise<T | undefined>;
  /** Settles once the value is on disk; a full disk rejects with the browser's QuotaExceededError. */
  put(key: string, value: T): Promise<void>;
  keysStartingWith(prefix: string): Promise<string[]>;
  delete(keys: readonly string[]): Promise<void>;
  clear(): Promise<void>;
}

const STORE = 'values';

export function openKeyValueStore<T>(databaseName: string): KeyValueStore<T> {
  let opening: Promise<IDBDatabase> | null = null;

  const database = (): Promise<IDBDatabase> => {
    if (opening) return opening;
    const opened = new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(databaseName, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      request.onsuccess = () => {
        const db = request.result;
        // A newer version opened in another tab must not wait on this one; the next call here
        // opens the database again, as it does after the browser closed it.
        db.onversionchange = () => {
          db.close();
          opening = null;
        };
        db.onclose = () => {
          opening = null;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error('IndexedDB did not open'));
    });
    opening = opened;
    // A refusal (private window, storage turned off) is not remembered: the next call tries again.
    opened.catch(() => {
      if (opening === opened) opening = null;
    });
    return opened;
  };

  /** One transaction; settles when it has committed, which is when a write is kept. */
  const run = async <R>(
    mode: IDBTransactionMode,
    work: (store: IDBObjectStore) => IDBRequest<R> | void,
  ): Promise<R | undefined> => {
    const db = await database();
    return new Promise<R | undefined>((resolve, reject) => {
      const transaction = db.transaction(STORE, mode);
      let result: R | undefined;
      const request = work(transaction.objectStore(STORE));
      if (request) request.onsuccess = () => (result = request.result);
      transaction.oncomplete = () => resolve(result);
      // A failed request aborts its transaction, whose error is then the request's.
      transaction.onabort = () =>
        reject(transaction.error ?? new DOMException('The write was aborted', 'AbortError'));
    });
  };

  return {
    get: (key) => run<T>('readonly', (store) => store.get(key) as IDBRequest<T>),
    put: async (key, value) => {
      await run('readwrite', (store) => store.put(value, key));
    },
    keysStartingWith: async (prefix) => {
      // Every key with the prefix sorts between the prefix itself and the prefix followed by the
      // highest code unit.
      const range = IDBKeyRange.bound(prefix, `${prefix}\uffff`);
      const keys = await run('readonly', (store) => store.getAllKeys(range));
      return (keys ?? []).filter((key): key is string => typeof key === 'string');
    },
    delete: async (keys) => {
      if (keys.length === 0) return;
      await run('readwrite', (store) => {
        for (const key of keys) store.delete(key);
      });
    },
    clear: async () => {
      await run('readwrite', (store) => store.clear());
    },
  };
}
