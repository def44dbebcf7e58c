// The statement cache of the chat tables: every statement is prepared once per database with
// placeholders, and no outside value is ever spliced into SQL text.
import type Database from 'better-sqlite3';

export type Db = Database.Database;

const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/** One prepared statement per database and SQL text, made on first use. */
export function sql(db: Db, text: string): Database.Statement {
  let perDb = statements.get(db);
  if (!perDb) {
    perDb = new Map();
    statements.set(db, perDb);
  }
  let stmt = perDb.get(text);
  if (!stmt) {
    stmt = db.prepare(text);
    perDb.set(text, stmt);
  }
  return stmt;
}

export function nowIso(): string {
  return new Date().toISOString();
}
