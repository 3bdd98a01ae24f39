// The server's SQLite database. Feature route modules declare their own
// tables through `migrate`, which applies each numbered step exactly once.
import Database from "better-sqlite3";
import { mkdirSync } from "node:fs";
import { join } from "node:path";

export type Db = Database.Database;

export const DB_FILE = "corvalo.db";

export function openDb(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const db = new Database(join(dataDir, DB_FILE));
  db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  db.exec(`CREATE TABLE IF NOT EXISTS schema_steps (
    feature TEXT PRIMARY KEY,
    applied INTEGER NOT NULL
  )`);
  return db;
}

/**
 * Applies the steps of one feature that have not run yet, in order, each
 * inside a transaction. Steps are append-only: never edit or reorder a step
 * that has shipped, add a new one instead (e.g. an ALTER TABLE).
 *
 *   migrate(db, "community", [
 *     `CREATE TABLE IF NOT EXISTS posts (id INTEGER PRIMARY KEY, body TEXT NOT NULL)`,
 *   ]);
 */
export function migrate(db: Db, feature: string, steps: readonly string[]): void {
  if (!/^[a-z][a-z0-9_-]*$/.test(feature)) throw new Error(`bad feature name for migrate: "${feature}"`);
  const row = db.prepare("SELECT applied FROM schema_steps WHERE feature = ?").get(feature) as
    | { applied: number }
    | undefined;
  const applied = row?.applied ?? 0;
  if (applied > steps.length) {
    throw new Error(`database has ${applied} steps for "${feature}" but the code knows only ${steps.length}`);
  }
  const record = db.prepare(
    "INSERT INTO schema_steps (feature, applied) VALUES (?, ?) ON CONFLICT(feature) DO UPDATE SET applied = excluded.applied",
  );
  for (let i = applied; i < steps.length; i++) {
    db.transaction(() => {
      db.exec(steps[i]);
      record.run(feature, i + 1);
    })();
  }
}
