// Values a station or a person might send to turn a sentence around, each with what is left of it
// once its direction controls are dropped; shared by the tests of the screens, the station's pages
// and the receipt.

export const BIDI_SPOOFS: ReadonlyArray<{ name: string; value: string; stripped: string }> = [
  { name: 'a name ending in a right-to-left override', value: 'أحمد علي\u202E', stripped: 'أحمد علي' },
  { name: 'a note with an override around its figures', value: 'استلمت \u202E0005 ريال', stripped: 'استلمت 0005 ريال' },
  { name: 'a left-to-right override and its pop', value: '\u202DAli Store\u202C', stripped: 'Ali Store' },
  { name: 'embeddings', value: '\u202Aمحطة\u202B النور\u202C', stripped: 'محطة النور' },
  { name: 'isolates left open', value: '\u2066صنعاء \u2067شارع\u2068 الزبيري\u2069', stripped: 'صنعاء شارع الزبيري' },
];
