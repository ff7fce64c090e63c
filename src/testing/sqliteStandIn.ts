// expo-sqlite's async database API over Node's own SQLite (node:sqlite), for tests in Node: the
// same engine and the same SQL as on a phone, behind the calls the app makes.
import { DatabaseSync } from 'node:sqlite';

import type { SqlDatabase } from '#/backend/embedded/sqliteStorage';

export function openStandInDatabase(file = ':memory:'): SqlDatabase & { close(): void } {
  const db = new DatabaseSync(file);
  // One exclusive transaction at a time, as expo-sqlite's separate connection gives.
  let queue: Promise<unknown> = Promise.resolve();
  const api: SqlDatabase & { close(): void } = {
    async execAsync(source) {
      db.exec(source);
    },
    async runAsync(source, params) {
      return db.prepare(source).run(...params);
    },
    async getAllAsync<T>(source: string, params: (string | number)[]) {
      return db.prepare(source).all(...params) as T[];
    },
    withExclusiveTransactionAsync(task) {
      const run = queue.then(async () => {
        db.exec('BEGIN EXCLUSIVE');
        try {
          await task(api);
          db.exec('COMMIT');
        } catch (error) {
          db.exec('ROLLBACK');
          throw error;
        }
      });
      queue = run.catch(() => undefined);
      return run;
    },
    close() {
      db.close();
    },
  };
  return api;
}

const opened = new Map<string, SqlDatabase & { close(): void }>();

/** expo-sqlite's openDatabaseAsync: one database per name for the test file's life. */
export async function openDatabaseAsync(name: string): Promise<SqlDatabase> {
  let db = opened.get(name);
  if (!db) opened.set(name, (db = openStandInDatabase()));
  return db;
}
