// The collector's statement of one day, from the payments stored on this device and the station
// and login stored at sign-in. Nothing is asked of the station: the statement shows the approval
// states as the device last heard them.
import { dateKey, timeKey } from '../core/local_time';
import { textOf } from '../core/values';
import { nowDate } from '../platform/clock/port';
import { port } from '../platform/ports';
import { AppStorage } from '../storage/app_storage';
import { PaymentHistoryService } from './payment_history_service';
import { buildDayStatement, type DayStatement } from './receipt/day_statement';

export type { DayStatement } from './receipt/day_statement';

/** The statement of `day` (YYYY-MM-DD), stamped with the time it was made. */
export async function loadDayStatement(day: string, history: PaymentHistoryService = PaymentHistoryService.instance): Promise<DayStatement> {
  const [records, stationName, stationAddress, user] = [
    await history.getPaymentsByDate(day),
    await AppStorage.getCorporationName(),
    await AppStorage.getCorporationAddress(),
    await AppStorage.getUserData(),
  ];
  const now = nowDate(port('clock'));
  return buildDayStatement(records, {
    stationName,
    stationAddress,
    collector: user ? textOf(user.username) : null,
    day,
    printedAt: `${dateKey(now)} ${timeKey(now).slice(0, 5)}`,
  });
}

/** Today's date key, from the device's clock. */
export function todayKey(): string {
  return dateKey(nowDate(port('clock')));
}
