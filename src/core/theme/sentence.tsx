import { Fragment, type ReactNode } from 'react';
import { Amount, Isolate, Ltr } from './bidi';

/**
 * A value inside a sentence: left-to-right by itself (a date, time, code), an amount with its
 * currency, or a text from outside (a name, a note) that keeps its own direction.
 */
export type Piece = { ltr: string } | { amount: string } | { text: string };

/** The value a piece stands for, as the sentence holds it. */
export function pieceValue(piece: Piece): string {
  return 'ltr' in piece ? piece.ltr : 'amount' in piece ? piece.amount : piece.text;
}

function view(piece: Piece): ReactNode {
  if ('ltr' in piece) return <Ltr>{piece.ltr}</Ltr>;
  if ('amount' in piece) return <Amount text={piece.amount} />;
  return <Isolate text={piece.text} />;
}

/**
 * A sentence of a texts module with the values it was made from isolated in place, each found
 * after the one before it, so that the Arabic around them never reorders them.
 */
export function Sentence({ text, pieces }: { text: string; pieces: readonly Piece[] }) {
  const parts: ReactNode[] = [];
  let rest = text;
  pieces.forEach((piece, index) => {
    const value = pieceValue(piece);
    const at = value === '' ? -1 : rest.indexOf(value);
    if (at < 0) return;
    parts.push(rest.slice(0, at), <Fragment key={index}>{view(piece)}</Fragment>);
    rest = rest.slice(at + value.length);
  });
  parts.push(rest);
  return <>{parts}</>;
}
