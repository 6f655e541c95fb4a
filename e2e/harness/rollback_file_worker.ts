/// <reference lib="webworker" />
// Writes "app.db" into the origin-private file system as installations before the write-ahead
// journal did (rollback journal, full sync), from one of the older schema fixtures, then lets go of
// the pool's access handles so that the app's own database worker can take them.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.addEventListener('message', (event: MessageEvent<{ name: string; script: string }>) => {
  void (async () => {
    try {
      const sqlite3 = await sqlite3InitModule();
      const pool = await sqlite3.installOpfsSAHPoolVfs({});
      const db = new pool.OpfsSAHPoolDb(`/${event.data.name}`);
      db.exec('PRAGMA synchronous = FULL');
      const mode = db.selectValue('PRAGMA journal_mode = DELETE');
      db.exec(event.data.script);
      db.close();
      pool.pauseVfs();
      scope.postMessage({ ok: true, mode });
    } catch (error) {
      scope.postMessage({ ok: false, error: String(error) });
    }
  })();
});
