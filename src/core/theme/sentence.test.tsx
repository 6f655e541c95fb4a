import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { Sentence, type Piece } from './sentence';

describe('Sentence', () => {
  it.each<[string, string, Piece[], string]>([
    ['a date after Arabic', 'اليوم - 2026-05-12', [{ ltr: '2026-05-12' }], 'اليوم - <bdi dir="ltr">2026-05-12</bdi>'],
    // The same text twice: each piece is found after the one before it.
    ['an invoice id equal to the time', 'فاتورة 10 • 10', [{ ltr: '10' }, { ltr: '10' }], 'فاتورة <bdi dir="ltr">10</bdi> • <bdi dir="ltr">10</bdi>'],
    ['an amount keeps its figure and sign together', 'متبقي -150 ر.ي', [{ amount: '-150 ر.ي' }], 'متبقي <bdi dir="rtl"><bdi dir="ltr">-150</bdi> ر.ي</bdi>'],
    // A value that is not in the sentence, or is empty, leaves the text as it is.
    ['an empty value', 'فاتورة - • 10:00', [{ ltr: '' }, { ltr: '10:00' }], 'فاتورة - • <bdi dir="ltr">10:00</bdi>'],
    ['a missing value', 'التحصيلات', [{ ltr: '2026' }], 'التحصيلات'],
    // A name keeps its own direction in a bare isolate.
    ['a name before a code', 'Ali • رقم العميل 7', [{ text: 'Ali' }, { ltr: '7' }], '<bdi>Ali</bdi> • رقم العميل <bdi dir="ltr">7</bdi>'],
  ])('%s', (_label, text, pieces, html) => {
    expect(renderToStaticMarkup(<Sentence text={text} pieces={pieces} />)).toBe(html);
  });
});
