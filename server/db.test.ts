// @vitest-environment node
import { afterAll, describe, expect, it } from "vitest";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { migrate, openDb } from "./db";

/**
 * Each test opens its own subfolder of this root, so step counts recorded by one never reach
 * another.
 */
const root = mkdtempSync(join(tmpdir(), "corvalo-db-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe("database", () => {
  it("creates the data folder and uses WAL", () => {
    const db = openDb(join(root, "nested", "data"));
    expect(db.pragma("journal_mode", { simple: true })).toBe("wal");
    db.close();
  });

  it("applies each feature step once, picks up new steps on a later start, and keeps features apart", () => {
    const dir = join(root, "steps");
    const steps = [
      "CREATE TABLE IF NOT EXISTS notes (id INTEGER PRIMARY KEY, body TEXT NOT NULL)",
      "INSERT INTO notes (body) VALUES ('first')",
    ];
    let db = openDb(dir);
    migrate(db, "notes", steps);
    // The count for "notes" is already 2, equal to the list length, so the loop runs zero times; a
    // repeated INSERT would show up as a second row below.
    migrate(db, "notes", steps);
    migrate(db, "other", ["CREATE TABLE IF NOT EXISTS other_things (id INTEGER PRIMARY KEY)"]);
    db.close();

    db = openDb(dir);
    // After reopening, the stored count 2 makes the loop start at index 2, so just the ALTER TABLE
    // runs and the existing row gets a null tag.
    migrate(db, "notes", [...steps, "ALTER TABLE notes ADD COLUMN tag TEXT"]);
    const rows = db.prepare("SELECT body, tag FROM notes").all();
    expect(rows).toEqual([{ body: "first", tag: null }]);
    // Now 3 steps are recorded against a list of 2, which is refused before any step runs.
    expect(() => migrate(db, "notes", steps)).toThrow(/knows only 2/);
    db.close();
  });

  it("rolls back a failing step and does not record it", () => {
    const db = openDb(join(root, "failing"));
    // The CREATE succeeds before the INSERT fails, so only the transaction's rollback can remove
    // table t.
    expect(() =>
      migrate(db, "broken", ["CREATE TABLE t (id INTEGER PRIMARY KEY); INSERT INTO missing VALUES (1)"]),
    ).toThrow();
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 't'").get()).toBeUndefined();
    // Without IF NOT EXISTS, this retry would throw if t had survived.
    migrate(db, "broken", ["CREATE TABLE t (id INTEGER PRIMARY KEY)"]);
    expect(db.prepare("SELECT applied FROM schema_steps WHERE feature = ?").get("broken")).toEqual({ applied: 1 });
    db.close();
  });
});
