/*
 * Checks address validation, the search for an address in a scanned code, and the recognition of
 * the vendor's domain, as plain functions without a screen. Most cases are tables of input and
 * expected result. A last run feeds the extractor thousands of generated texts, and uses the
 * validator to judge whatever it finds.
 */
import { describe, expect, it } from 'vitest';
import { SYSTEM_MESSAGES } from './system_texts';
import { containsTolvarDomain, validateUrl } from '../shared/station_address';
import { extractUrlFromCode } from './system_logic';

const INVALID_URL_MESSAGE = SYSTEM_MESSAGES.invalidUrl;

/**
 * Standard Base64 of the UTF-8 bytes, with padding.
 */
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
/**
 * The URL-safe alphabet, which uses "-" and "_" and leaves the padding off, as codes made for
 * links often do.
 */
const b64url = (text: string) => Buffer.from(text, 'utf8').toString('base64url');

describe('validateUrl', () => {
  it.each([
    ['ftp://files.example.com', INVALID_URL_MESSAGE],
    ['station.example.com', INVALID_URL_MESSAGE],
    ['https://', INVALID_URL_MESSAGE],
    ['https:///path', INVALID_URL_MESSAGE],
    ['http:station', INVALID_URL_MESSAGE],
    ['', INVALID_URL_MESSAGE],
    ['HTTPS://Station.Example.com', null],
    ['http://192.168.1.20:8080/nuv/api///', null],
    ['  https://station.example.com/  ', null],
    ['http://[::1]:8080', null],
  ])('%j gives %j', (text, expected) => {
    expect(validateUrl(text)).toBe(expected);
  });
});

// The extractor calls itself on each decoded or named value, which is how nested Base64 works. It
// follows decoded text only when that is shorter than its source, so the nesting must come to an
// end.
describe('extractUrlFromCode', () => {
  const url = 'https://station.example.com/api';
  // Key order is that of the extractor's list, not of the JSON: "url" wins although "endpoint" is
  // written first. "endpoint" is not looked for in a query. The word "test" is valid Base64 for
  // the bytes B5 EB 2D, but B5 cannot begin a UTF-8 character, so the result is null.
  it.each<[string, string, string | null]>([
    ['a plain address, query kept', '  https://st.example/x?a=1  ', 'https://st.example/x?a=1'],
    ...(['url', 'base_url', 'baseUrl', 'api_url', 'apiUrl', 'system_url', 'systemUrl', 'endpoint'] as const).map(
      (key): [string, string, string | null] => [`JSON with ${key}`, JSON.stringify({ [key]: url }), url],
    ),
    ['JSON: the first key in order wins', JSON.stringify({ endpoint: 'http://b.example', url: 'http://a.example' }), 'http://a.example'],
    ['JSON: a null or unusable member is passed over', JSON.stringify({ url: null, base_url: 'words', api_url: 'http://c.example' }), 'http://c.example'],
    ['Base64 of JSON', b64(JSON.stringify({ system_url: url })), url],
    ['URL-safe Base64 without padding', b64url(JSON.stringify({ baseUrl: 'http://server:8080/نور' })), 'http://server:8080/نور'],
    ['Base64 with percent-escaped padding', encodeURIComponent(b64('http://ab.example')), 'http://ab.example'],
    ['nested Base64', b64(b64(JSON.stringify({ url }))), url],
    ['Base64 of a plain address', b64(url), url],
    ['a link whose query names it', `nuv://setup?system_url=${encodeURIComponent(url)}`, url],
    ['a query holding Base64', `nuv://setup?url=${encodeURIComponent(b64(url))}`, url],
    ['endpoint only in JSON', JSON.stringify({ endpoint: url }), url],
    ['endpoint only in a query', `nuv://setup?endpoint=${encodeURIComponent(url)}`, null],
    ['plain words', 'محطة النور الكهربائية', null],
    ['a word that is valid Base64', 'test', null],
    ['JSON that is a list', JSON.stringify([url]), null],
    ['blank', '   ', null],
  ])('%s', (_label, code, expected) => {
    expect(extractUrlFromCode(code)).toBe(expected);
  });

  it('never throws on random or malformed texts', () => {
    // A fixed seed gives the same texts in each run, so a failure can be repeated.
    let seed = 0x2f80c9;
    // The unsigned shift keeps the number between 0 and 2^32 - 1; a negative one would give a
    // negative remainder and no valid index below.
    const next = () => (seed = (seed * 1103515245 + 12345) >>> 0);
    // Fragments that lead into the different branches: broken JSON, bad percent-escapes, half a
    // Base64 text, query signs.
    const pieces = ['{', '}', '"url":', '"', 'http://', 'https://', '%', '%E0%A4%A', '=', '==', '?', '&', 'url=', '[', 'null', 'eyJ1cmwiOiJ', '\u0000', 'ر', ':', '/', 'A', '_', '-', ' '];
    for (let i = 0; i < 5000; i++) {
      let text = '';
      // From 0 to 11 parts, so the empty text occurs too.
      const parts = next() % 12;
      for (let j = 0; j < parts; j++) {
        // Character codes stay below 0x3000, which takes in control characters and Arabic but no
        // surrogates.
        text += next() % 3 === 0 ? String.fromCharCode(next() % 0x3000) : pieces[next() % pieces.length];
      }
      const found = extractUrlFromCode(text);
      // Null is a fine answer here. An address that is found must pass the validator, and an
      // exception from the extractor fails the test by itself.
      if (found !== null) expect(validateUrl(found)).toBeNull();
    }
  });
});

describe('containsTolvarDomain', () => {
  // The first row mixes upper and lower case, since host names do not depend on it.
  it.each([
    ['https://billing.TOLVAR.com', true],
    ['https://station.example', false],
  ])('%j → %s', (text, expected) => {
    expect(containsTolvarDomain(text)).toBe(expected);
  });
});
