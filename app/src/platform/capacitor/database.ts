import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import type { Database, Logger, SqlResult, SqlRow, SqlValue } from '../ports';

// Statements that answer with rows; everything else reports what it changed.
const READS = /^\s*(select|pragma|with|values|explain)\b/i;

/** The plugin keeps its own file names: "corvano_v1.db" is opened as the database "corvano_v1". */
export function pluginDatabaseName(fileName: string): string {
  return fileName.replace(/\.db$/i, '');
}

/**
 * One connection of the shell's SQLite. Statements wait in one queue, so each runs, and settles,
 * in the order it was issued, each in a transaction of its own; one that fails rejects only its
 * own promise.
 */
export class CapacitorDatabase implements Database {
  private tail: Promise<void> = Promise.resolve();

  constructor(
    private readonly opening: Promise<SQLiteDBConnection>,
    logger: Logger,
  ) {
    opening.catch((error: unknown) => logger.log('database: could not open', String(error)));
  }

  static open(fileName: string, logger: Logger, sqlite = new SQLiteConnection(CapacitorSQLite)): CapacitorDatabase {
    const name = pluginDatabaseName(fileName);
    const opening = (async () => {
      const known = (await sqlite.isConnection(name, false)).result === true;
      const db = known ? await sqlite.retrieveConnection(name, false) : await sqlite.createConnection(name, false, 'no-encryption', 1, false);
      await db.open();
      return db;
    })();
    return new CapacitorDatabase(opening, logger);
  }

  execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
    const run = this.tail.then(() => this.opening).then((db) => runStatement(db, sql, [...params]));
    // The next statement waits for this one, whatever its outcome.
    this.tail = run.then(() => undefined, () => undefined);
    return run;
  }
}

async function runStatement(db: SQLiteDBConnection, sql: string, params: SqlValue[]): Promise<SqlResult> {
  if (READS.test(sql)) {
    const { values } = await db.query(sql, params);
    return { rows: (values ?? []) as SqlRow[], changes: 0 };
  }
  const { changes } = await db.run(sql, params, true);
  const result: SqlResult = { rows: [], changes: changes?.changes ?? 0 };
  if (changes?.lastId !== undefined && changes.lastId > 0) result.lastInsertId = changes.lastId;
  return result;
}
