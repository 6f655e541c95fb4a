import type { ReactNode } from 'react';

/** Unicode's left-to-right isolate and its end, for pieces inside plain text (a sentence, an attribute). */
export const LRI = '\u2066';
export const PDI = '\u2069';

/** `text` isolated left to right inside a plain-text sentence, where no `Ltr` element can go. */
export function ltrText(text: string): string {
  return `${LRI}${text}${PDI}`;
}

/**
 * A piece that reads left to right by itself (a date, time, code, phone number or address)
 * inside Arabic text, isolated so that it never reads reversed.
 */
export function Ltr({ children }: { children: ReactNode }) {
  return <bdi dir="ltr">{children}</bdi>;
}

/** A money text ("31000 ر.ي") read right to left as on the receipt: the figure to the right of its currency. */
export function Amount({ text, className }: { text: string; className?: string }) {
  const cut = text.lastIndexOf(' ');
  return (
    <bdi dir="rtl" className={className}>
      {cut < 0 ? (
        text
      ) : (
        <>
          {/* The figure keeps its sign and separators in place. */}
          <Ltr>{text.slice(0, cut)}</Ltr>
          {text.slice(cut)}
        </>
      )}
    </bdi>
  );
}
