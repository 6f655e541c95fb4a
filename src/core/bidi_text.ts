// Text that comes from outside the app (the station, a collector, a subscriber) is shown as it
// reads by itself: its explicit direction controls are dropped, and it is set in an isolate of
// its own, so that no value can reorder the sentence around it ("name • رقم العميل 1003" must
// never read "رقم العميل 3001" because the name ends in a right-to-left override).

/** The embedding and override controls (LRE, RLE, PDF, LRO, RLO) and the isolate controls (LRI, RLI, FSI, PDI). */
const DIRECTION_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;

/** Left-to-right isolate, first strong isolate (the value takes the direction of its own first letter), and their end. */
export const LRI = '\u2066';
export const FSI = '\u2068';
export const PDI = '\u2069';

/** `text` without its explicit direction controls; every other character is kept. */
export function stripBidiControls(text: string): string {
  return text.replace(DIRECTION_CONTROLS, '');
}

/** An outside value inside a plain-text sentence (a floating message, an attribute): stripped and isolated. */
export function isolateText(text: string): string {
  return `${FSI}${stripBidiControls(text)}${PDI}`;
}
