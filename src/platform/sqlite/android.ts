import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import type { SqliteConnection, SqlitePort, SqlRow, SqlValue } from './port';

// The plugin stores a database called "app" as "appSQLite.db" in the app's databases directory.
// A file named "app.db" there (older installations) is copied to that name on first open.
const sqlite = new SQLiteConnection(CapacitorSQLite);

function baseName(name: string): string {
  return name.replace(/\.db$/, '');
}

function errorOf(error: unknown): Error {
  // The plugin wraps the engine's message in its own words; keep all of it.
  return error instanceof Error ? error : new Error(String(error));
}

class PluginConnection implements SqliteConnection {
  constructor(
    private readonly db: SQLiteDBConnection,
    private readonly name: string,
  ) {}

  async run(sql: string, params: readonly SqlValue[] = []) {
    try {
      // transaction=false: the shared database layer issues BEGIN/COMMIT itself.
      if (/^\s*(SELECT|PRAGMA|WITH)\b/i.test(sql) && !/^\s*PRAGMA\s+\w+\s*=/i.test(sql)) {
        const answer = await this.db.query(sql, [...params]);
        return { rows: (answer.values ?? []) as SqlRow[], changes: 0, lastInsertRowId: 0 };
      }
      if (params.length === 0) {
        const answer = await this.db.execute(sql, false);
        return { rows: [], changes: answer.changes?.changes ?? 0, lastInsertRowId: answer.changes?.lastId ?? 0 };
      }
      const answer = await this.db.run(sql, [...params], false);
      return { rows: [], changes: answer.changes?.changes ?? 0, lastInsertRowId: answer.changes?.lastId ?? 0 };
    } catch (error) {
      throw errorOf(error);
    }
  }

  async close() {
    await this.db.close();
    await sqlite.closeConnection(this.name, false);
  }
}

/** Android adapter over @capacitor-community/sqlite (the platform's SQLite, in its databases directory). */
export const androidSqlite: SqlitePort = {
  async open(name) {
    const dbName = baseName(name);
    try {
      if (!(await sqlite.isDatabase(dbName)).result) {
        await sqlite.addSQLiteSuffix('default', [name]).catch(() => undefined);
      }
      const consistent = (await sqlite.checkConnectionsConsistency()).result;
      const exists = (await sqlite.isConnection(dbName, false)).result;
      const db = consistent && exists ? await sqlite.retrieveConnection(dbName, false) : await sqlite.createConnection(dbName, false, 'no-encryption', 1, false);
      await db.open();
      const connection = new PluginConnection(db, dbName);
      await connection.run('PRAGMA synchronous = FULL');
      return connection;
    } catch (error) {
      throw errorOf(error);
    }
  },
};
