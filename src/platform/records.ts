import type { Clock } from "./clock";
import type { RecordStore, WriteOutcome } from "./types";

export const RECORDS_DB = "kq-app";
export const RECORDS_STORE = "records";
/** A database that neither answers nor fails (a browser stuck on its disk) must not hold a modal post for ever. */
export const RECORDS_TIMEOUT_MS = 5000;

interface Row {
  id: string;
  value: unknown;
}

const isQuota = (e: unknown): boolean =>
  typeof e === "object" && e !== null && (e as { name?: unknown }).name === "QuotaExceededError";

/**
 * Records in IndexedDB: one row per record, under an increasing key so they
 * read back in the order first written, with a unique index on the id. Each
 * change is one transaction on one row, so windows that write at once never
 * overwrite each other's records. Opening or a transaction that fails, throws
 * or outlasts the time limit ends as a failure; the database is opened again
 * on the next call.
 */
export function createIndexedRecords(idb: IDBFactory | undefined, clock: Clock): RecordStore {
  let opening: Promise<IDBDatabase> | null = null;

  const open = (): Promise<IDBDatabase> => {
    if (opening) return opening;
    const p = new Promise<IDBDatabase>((resolve, reject) => {
      if (!idb) throw new Error("no IndexedDB");
      const req = idb.open(RECORDS_DB, 1);
      req.onupgradeneeded = () => {
        const store = req.result.createObjectStore(RECORDS_STORE, { autoIncrement: true });
        store.createIndex("id", "id", { unique: true });
      };
      req.onsuccess = () => {
        const db = req.result;
        // Another version elsewhere, or the browser clearing the site: open afresh next time.
        db.onversionchange = () => {
          db.close();
          opening = null;
        };
        db.onclose = () => {
          opening = null;
        };
        resolve(db);
      };
      req.onerror = () => reject(req.error);
      req.onblocked = () => reject(new Error("blocked"));
    });
    opening = p;
    p.catch(() => {
      if (opening === p) opening = null;
    });
    return p;
  };

  /** Runs `work` in one transaction; `finish` gets the outcome once, on commit, failure or the time limit. */
  const transact = <T>(
    mode: IDBTransactionMode,
    work: (store: IDBObjectStore, set: (v: T) => void) => void,
    finish: (error: unknown, value: T | undefined) => void,
  ): void => {
    let finished = false;
    const end = (error: unknown, value?: T): void => {
      if (finished) return;
      finished = true;
      timer.cancel();
      finish(error, value);
    };
    const timer = clock.setTimeout(() => end(new Error("timed out")), RECORDS_TIMEOUT_MS);
    open().then(
      (db) => {
        try {
          // A write is answered once it is on the disk: "saved on this phone" must hold through a power cut,
          // and a browser's default may report a commit before it is flushed.
          const tx = db.transaction(RECORDS_STORE, mode, { durability: mode === "readwrite" ? "strict" : "default" });
          let value: T | undefined;
          work(tx.objectStore(RECORDS_STORE), (v) => {
            value = v;
          });
          tx.oncomplete = () => end(null, value);
          tx.onabort = () => end(tx.error ?? new Error("aborted"));
          tx.onerror = () => end(tx.error ?? new Error("failed"));
        } catch (e) {
          opening = null;
          end(e);
        }
      },
      (e) => end(e),
    );
  };

  return {
    readAll(done) {
      transact<unknown[]>(
        "readonly",
        (store, set) => {
          const req = store.getAll();
          req.onsuccess = () => set((req.result as Row[]).map((r) => r.value));
        },
        (error, values) => done(error ? null : (values ?? [])),
      );
    },
    put(id, value, done) {
      transact<void>(
        "readwrite",
        (store) => {
          const row: Row = { id, value };
          const req = store.index("id").getKey(id);
          req.onsuccess = () => {
            if (req.result === undefined) store.add(row);
            else store.put(row, req.result);
          };
        },
        (error) => done((error ? (isQuota(error) ? "full" : "failed") : "ok") as WriteOutcome),
      );
    },
    remove(id, done) {
      transact<void>(
        "readwrite",
        (store) => {
          const req = store.index("id").getKey(id);
          req.onsuccess = () => {
            if (req.result !== undefined) store.delete(req.result);
          };
        },
        (error) => done(!error),
      );
    },
  };
}
