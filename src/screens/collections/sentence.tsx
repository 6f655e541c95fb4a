import { Fragment, type ReactNode } from 'react';
import { Amount, Ltr } from '../../core/theme/bidi';

/** A value inside a sentence: left-to-right by itself (a date, time, code), or an amount with its currency. */
export type Piece = { ltr: string } | { amount: string };

/**
 * A sentence of the texts module with the values it was made from isolated in place, each found
 * after the one before it, so that the Arabic around them never reorders them.
 */
export function Sentence({ text, pieces }: { text: string; pieces: readonly Piece[] }) {
  const parts: ReactNode[] = [];
  let rest = text;
  pieces.forEach((piece, index) => {
    const value = 'ltr' in piece ? piece.ltr : piece.amount;
    const at = value === '' ? -1 : rest.indexOf(value);
    if (at < 0) return;
    parts.push(rest.slice(0, at), <Fragment key={index}>{'ltr' in piece ? <Ltr>{value}</Ltr> : <Amount text={value} />}</Fragment>);
    rest = rest.slice(at + value.length);
  });
  parts.push(rest);
  return <>{parts}</>;
}
