// The collector's statement of one day, from the payments stored on this device and the station
// and login stored at sign-in. Nothing is asked of the station: the statement shows the approval
// states as the device last heard them.
import { dateKey, timeKey } from '../core/local_time';
import { textOf } from '../core/values';
import { nowDate } from '../platform/clock/port';
import { port } from '../platform/ports';
import { AppStorage } from '../storage/app_storage';
import type { PaymentHistoryService } from './payment_history_service';
import { buildDayStatement, type DayStatement } from './receipt/day_statement';

export type { DayStatement } from './receipt/day_statement';

const nonBlank = (text: string | null) => (text === null || text.trim() === '' ? null : text);

/**
 * The statement of `day` (YYYY-MM-DD), stamped with the time it was made. The station is the one
 * stored at sign-in, else the one the day's newest receipt names; the collector is the remembered
 * login's, and left out when the login was not remembered.
 */
export async function loadDayStatement(day: string, history: PaymentHistoryService): Promise<DayStatement> {
  const [records, stationName, stationAddress, user] = [
    await history.getPaymentsByDate(day),
    await AppStorage.getCorporationName(),
    await AppStorage.getCorporationAddress(),
    await AppStorage.getUserData(),
  ];
  const now = nowDate(port('clock'));
  // Without a remembered login nothing of the station is stored: the day's own receipts carry it.
  const fromRows = (pick: (record: (typeof records)[number]) => string) => records.map(pick).find((text) => text.trim() !== '') ?? null;
  return buildDayStatement(records, {
    stationName: nonBlank(stationName) ?? fromRows((record) => record.projectName),
    stationAddress: nonBlank(stationAddress) ?? fromRows((record) => record.projectAddress),
    collector: user ? textOf(user.username) : null,
    day,
    printedAt: `${dateKey(now)} ${timeKey(now).slice(0, 5)}`,
  });
}

/** Today's date key, from the device's clock. */
export function todayKey(): string {
  return dateKey(nowDate(port('clock')));
}
