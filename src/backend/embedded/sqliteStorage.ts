// The embedded store's persistence on phones: one SQLite table of key/value text, each batch in
// one exclusive transaction. AsyncStorage, used before, caps a whole app at 6 MB on Android and
// wrote a batch key by key; SQLite is bounded by the device's storage and lands a batch whole.
import type { KeyValueStorage, StorageBatch } from './storage';

/** The part of expo-sqlite's database this uses (a stand-in runs the same SQL in tests). */
export interface SqlDatabase {
  execAsync(source: string): Promise<void>;
  runAsync(source: string, params: (string | number)[]): Promise<unknown>;
  getAllAsync<T>(source: string, params: (string | number)[]): Promise<T[]>;
  withExclusiveTransactionAsync(task: (txn: SqlDatabase) => Promise<void>): Promise<void>;
}

const TABLE = 'kv';
/** Above any character a key uses: the end of a prefix range. */
const AFTER_PREFIX = '\uffff';
/** SQLite's default limit on bound parameters is 999 on older builds. */
const KEYS_PER_QUERY = 500;

export async function createSqliteStorage(db: SqlDatabase): Promise<KeyValueStorage> {
  await db.execAsync(
    `CREATE TABLE IF NOT EXISTS ${TABLE} (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL) WITHOUT ROWID`,
  );
  return new SqliteStorage(db);
}

class SqliteStorage implements KeyValueStorage {
  constructor(private readonly db: SqlDatabase) {}

  async get(keys: string[]): Promise<(string | undefined)[]> {
    const found = new Map<string, string>();
    for (let start = 0; start < keys.length; start += KEYS_PER_QUERY) {
      const some = keys.slice(start, start + KEYS_PER_QUERY);
      const rows = await this.db.getAllAsync<{ key: string; value: string }>(
        `SELECT key, value FROM ${TABLE} WHERE key IN (${some.map(() => '?').join(',')})`,
        some,
      );
      for (const row of rows) found.set(row.key, row.value);
    }
    return keys.map((key) => found.get(key));
  }

  async entries(prefix: string): Promise<[string, string][]> {
    const rows = await this.db.getAllAsync<{ key: string; value: string }>(
      `SELECT key, value FROM ${TABLE} WHERE key >= ? AND key < ? ORDER BY key`,
      [prefix, prefix + AFTER_PREFIX],
    );
    return rows.map((row) => [row.key, row.value]);
  }

  async write({ set = [], remove = [] }: StorageBatch): Promise<void> {
    if (set.length === 0 && remove.length === 0) return;
    await this.db.withExclusiveTransactionAsync(async (txn) => {
      for (const key of remove) await txn.runAsync(`DELETE FROM ${TABLE} WHERE key = ?`, [key]);
      for (const [key, value] of set) {
        await txn.runAsync(`INSERT OR REPLACE INTO ${TABLE} (key, value) VALUES (?, ?)`, [
          key,
          value,
        ]);
      }
    });
  }
}
