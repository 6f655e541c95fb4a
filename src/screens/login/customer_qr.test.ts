/*
 * Checks how the text of a scanned code becomes a subscriber's credentials, or null when it is
 * refused. A table pairs written codes with the exact six members expected, and one case checks
 * the session built from a payload. The last test feeds in thousands of damaged or random texts
 * from a seeded generator and checks only what must hold for any result. The portal JSON at the
 * top serves both as a table input and as raw material for the damaged texts.
 */
import { describe, expect, it } from 'vitest';
import { extractCustomerCredentials, type CustomerQrPayload } from './login_logic';

/**
 * Encoding through UTF-8 bytes keeps the Arabic names intact; `btoa` would throw on them.
 */
const base64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
const base64Url = (text: string) => Buffer.from(text, 'utf8').toString('base64url');
const portalJson = JSON.stringify({ role: 'customer', customer_id: '1001', portal_token: 'pt-1001', name: 'محمد عبدالله', location: 'مركز الحصبة' });

/**
 * Picks the data members only, so an expected value can be a plain object without `toSession`.
 */
type Fields = Pick<CustomerQrPayload, 'customerId' | 'name' | 'mobile' | 'password' | 'portalToken' | 'location'>;
/**
 * A case names just the members it expects to be filled; the others must come back as empty texts,
 * not be absent.
 */
const payload = (fields: Partial<Fields>): Fields => ({ customerId: '', name: '', mobile: '', password: '', portalToken: '', location: '', ...fields });
const portalPayload = payload({ customerId: '1001', portalToken: 'pt-1001', name: 'محمد عبدالله', location: 'مركز الحصبة' });

describe('extractCustomerCredentials', () => {
  // Each row is title, code, expected, with null for a refused code. In the link row the query
  // decoding turns `%C3%A9` into é and `+` into a blank, and the id falls back to the phone
  // because no id key is present.
  it.each<[string, string, Fields | null]>([
    ['JSON with id and token', portalJson, portalPayload],
    ['the same as Base64', base64(portalJson), portalPayload],
    ['the same as URL-safe Base64 without padding, percent-escaped', encodeURIComponent(base64Url(portalJson)), portalPayload],
    [
      'a link with qr_type, phone and pass',
      'https://nuv.example/login?qr_type=customer_login&phone=771234567&pass=s%C3%A9cret+1',
      payload({ customerId: '771234567', mobile: '771234567', password: 'sécret 1' }),
    ],
    ['a staff role with a subscriber code kind', JSON.stringify({ role: 'collector', qr_type: 'customer_login', customer_id: '5', token: 't' }), null],
    ['an Arabic staff role', JSON.stringify({ type: 'محصل', marker: 'customer', customer_id: '5' }), null],
    ['the marker as the only subscriber sign', JSON.stringify({ quorvin: 'Customer', customer_id: '5', access_code: 'ac' }), payload({ customerId: '5', portalToken: 'ac' })],
    ['an id without a mobile', JSON.stringify({ role: 'subscriber', id: '77', token: 'tk' }), payload({ customerId: '77', portalToken: 'tk' })],
    ['a mobile only', JSON.stringify({ account_type: 'client', msisdn: ' 771000111 ' }), payload({ customerId: '771000111', mobile: '771000111' })],
    ['a role with surrounding blanks and capitals', JSON.stringify({ role: ' Customer ', customer_id: '9', pin: '4321' }), payload({ customerId: '9', password: '4321' })],
    ['a numeric id', '{"role":"customer","customer_id":1001,"portal_token":"x"}', payload({ customerId: '1001', portalToken: 'x' })],
    ['a blank member falls through to the next key', JSON.stringify({ role: 'مشترك', customer_id: '  ', nuv_id: '12', customer_name: 'علي' }), payload({ customerId: '12', name: 'علي' })],
    ['no subscriber sign', JSON.stringify({ customer_id: '5', portal_token: 't' }), null],
    ['neither mobile nor id', JSON.stringify({ role: 'customer', portal_token: 't', password: 'p' }), null],
    ['Base64 of a link (the Base64 form must hold JSON)', base64('https://nuv.example/?qr_type=customer_login&id=5'), null],
    ['a link without a query', 'https://nuv.example/customer/1001', null],
    ['a JSON list', '[{"role":"customer","id":"1"}]', null],
    ['blank text', '   ', null],
  ])('%s', (_name, code, expected) => {
    const found = extractCustomerCredentials(code);
    // The spread copies the instance's own fields, leaving out `toSession`, which sits on the
    // prototype.
    expect(found === null ? null : { ...found }).toEqual(expected);
  });

  it('gives a session of six texts without the password', () => {
    const found = extractCustomerCredentials(JSON.stringify({ role: 'customer', customer_id: '5', mobile: '770', password: 'pw', token: 't' }));
    // Name and location were not in the code, yet appear as empty texts; a `password` key here
    // would fail the comparison.
    expect(found?.toSession()).toEqual({ role: 'customer', customer_id: '5', name: '', mobile: '770', portal_token: 't', location: '' });
  });
});

/** A small deterministic generator, so a failing text can be replayed from its seed. */
function generator(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    // `Math.imul` answers a signed 32-bit number; `>>> 0` brings the state back to 0 or above,
    // without which `pick` could get a negative index.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    // Dividing by 2^32 gives 0 up to but not including 1, so an index computed from it stays below
    // the list's length.
    return state / 4294967296;
  };
  // The list must not be empty: the `!` would hide an undefined item. With three items, a draw of
  // 0.5 gives index 1.
  const pick = <T,>(items: readonly T[]): T => items[Math.floor(next() * items.length)]!;
  return { next, pick };
}

/**
 * Mixes JSON punctuation, known keys and values with awkward input: cut or invalid percent
 * escapes, a lone surrogate, a number that parses to Infinity, and key names that every plain
 * object inherits.
 */
const PIECES = ['{', '}', '"', ':', ',', '[', ']', '=', '&', '?', '%', '%2', '%zz', '+', '/', '-', '_', '\\', '\u0000', '\uD800', ' ', '\n',
  'role', 'customer', 'collector', 'qr_type', 'customer_login', 'quorvin', 'id', 'mobile', 'token', 'pass', '__proto__', 'constructor',
  'https://', 'eyJ', 'null', 'true', '1e999', '-0', '٠١٢', 'عميل', 'مدير', 'QUJD', '=='];

describe('extractCustomerCredentials over random and malformed texts', () => {
  it('never throws, and any payload has an id and trimmed members', () => {
    // Every draw advances the one shared state, so adding, removing or reordering draws changes
    // all the texts that follow.
    const r = generator(20260512);
    // Taken before the loop, to show afterwards that no scanned key such as `__proto__` added a
    // name to the shared prototype.
    const prototype = Object.getOwnPropertyNames(Object.prototype);
    const valid = [portalJson, base64(portalJson), 'https://x.example/?qr_type=customer_login&phone=1&pass=2'];
    for (let i = 0; i < 4000; i++) {
      let text: string;
      // Every third text is a valid code with one spot damaged, which gets further into the
      // parsing than loose pieces usually do.
      if (i % 3 === 0) {
        const source = r.pick(valid);
        const cut = Math.floor(r.next() * source.length);
        // Half the time the piece replaces the character at the cut, otherwise it is inserted:
        // `abcd` cut at 2 with `%` gives `ab%d` or `ab%cd`.
        text = source.slice(0, cut) + r.pick(PIECES) + source.slice(cut + (r.next() < 0.5 ? 1 : 0));
      } else {
        // Joins 0 to 11 pieces, so the empty text occurs too.
        text = Array.from({ length: Math.floor(r.next() * 12) }, () => r.pick(PIECES)).join('');
        if (r.next() < 0.3) text = base64(text);
      }
      const found = extractCustomerCredentials(text);
      if (found === null) continue;
      // Passing the text as the message prints the failing input.
      expect(found.customerId, text).not.toBe('');
      for (const member of Object.values(found) as string[]) expect(member, text).toBe(member.trim());
    }
    expect(Object.getOwnPropertyNames(Object.prototype)).toEqual(prototype);
  });
});
