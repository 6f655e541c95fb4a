import type { ReactNode } from 'react';
import { LRI, PDI, stripBidiControls } from '../bidi_text';

export { LRI, PDI } from '../bidi_text';

/** `text` isolated left to right inside a plain-text sentence, where no `Ltr` element can go. */
export function ltrText(text: string): string {
  return `${LRI}${stripBidiControls(text)}${PDI}`;
}

/**
 * A piece that reads left to right by itself (a date, time, code, phone number or address)
 * inside Arabic text, isolated so that it never reads reversed. A text piece comes from outside
 * as often as not, so its direction controls are dropped.
 */
export function Ltr({ children }: { children: ReactNode }) {
  return <bdi dir="ltr">{typeof children === 'string' ? stripBidiControls(children) : children}</bdi>;
}

/**
 * A value from the station or a person (a name, note, message, address, printer name) in an
 * isolate of its own that takes the value's own direction, its direction controls dropped.
 */
export function Isolate({ text, className }: { text: string; className?: string }) {
  return <bdi className={className}>{stripBidiControls(text)}</bdi>;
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
