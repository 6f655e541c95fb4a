/*
 * Runs each spoof fixture through the plain-string helpers and through the components rendered to
 * static markup, so both forms are held to the same stripped text.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { BIDI_SPOOFS } from '../bidi_fixtures';
import { isolateText, stripBidiControls } from '../bidi_text';
import { Isolate, Ltr, ltrText } from './bidi';
import { Sentence } from './sentence';

describe.each(BIDI_SPOOFS)('$name', ({ value, stripped }) => {
  it('loses its controls, and only them, wherever it is shown', () => {
    expect(stripBidiControls(value)).toBe(stripped);
    expect(isolateText(value)).toBe(`\u2068${stripped}\u2069`);
    expect(ltrText(value)).toBe(`\u2066${stripped}\u2069`);
    expect(renderToStaticMarkup(<Isolate text={value} />)).toBe(`<bdi>${stripped}</bdi>`);
    expect(renderToStaticMarkup(<Ltr>{value}</Ltr>)).toBe(`<bdi dir="ltr">${stripped}</bdi>`);
  });

  it('sits in its own isolate inside a sentence, the figures after it in theirs', () => {
    // The sentence is searched for the raw value, controls included, and stripping happens only
    // when the piece is drawn, so line and piece must carry the same unstripped text.
    const line = `${value} • رقم العميل 1003`;
    expect(renderToStaticMarkup(<Sentence text={line} pieces={[{ text: value }, { ltr: '1003' }]} />)).toBe(
      `<bdi>${stripped}</bdi> • رقم العميل <bdi dir="ltr">1003</bdi>`,
    );
  });
});

it('keeps every other character, the marks that only hint a direction included', () => {
  // These marks open no run that needs closing, unlike embeddings, overrides and isolates.
  const text = 'a\u200Eb\u200Fc\u061Cd — ‏ع‎';
  expect(stripBidiControls(text)).toBe(text);
});
