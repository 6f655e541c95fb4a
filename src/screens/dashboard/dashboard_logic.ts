// The dashboard's money and day texts.
import { dateKey } from '../../core/local_time';
import { LRI, PDI } from '../../core/theme/bidi';
import { WEEKDAYS } from './dashboard_texts';

/** The word joiner: no line break beside it. */
export const WJ = '\u2060';


/**
 * The local weekday's Arabic name, "، ", then the local date (الثلاثاء، 2026-05-12). The date is
 * isolated left to right, since after Arabic letters its digits would read as "12-05-2026", and
 * held on one line.
 */
function _todayLabel(now: Date): string {
  return `${WEEKDAYS[(now.getDay() + 6) % 7]}، ${LRI}${dateKey(now).replaceAll('-', `-${WJ}`)}${PDI}`;
}

export { _todayLabel as todayLabel };
