// Browser side of the history benchmark: OPFS SQLite in its worker, filled once, then timed.
import { registerPlatformAdapters } from '../../src/platform';
import { createFakeClock } from '../../src/platform/clock/fake';
import { registerPort } from '../../src/platform/ports';
import { AppStorage } from '../../src/storage/app_storage';
import { FILL_CUSTOMERS, FILL_PAYMENTS, TODAY } from '../history_fixture';
import { timeOperations } from '../history_ops';
import { clearOpfs } from './opfs';

async function prepare(): Promise<void> {
  await clearOpfs();
  await registerPlatformAdapters('web');
  registerPort('clock', createFakeClock(`${TODAY}T12:00:00`));
  await AppStorage.init();
  const db = await AppStorage.database;
  await db.execute(FILL_PAYMENTS);
  await db.execute(FILL_CUSTOMERS);
}

Object.assign(window, { bench: { prepare, timeOperations } });
