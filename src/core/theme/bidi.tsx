import type { ReactNode } from 'react';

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
