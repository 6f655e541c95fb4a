// The app's one diagnostics line sink, and the masking every trace goes through.
import { isLosslessNumber, parse, stringify } from 'lossless-json';

export const MASK = '••••';

/** Members whose values never appear in a diagnostic line. */
export const SECRET_MEMBERS = ['password', 'token', 'auth_token', 'portal_token', 'customer_token'] as const;

/** Headers whose values never appear in a diagnostic line. */
export const SECRET_HEADERS = ['x-auth-token'] as const;

type Sink = (line: string) => void;

/**
 * Lines on their way to the console, written together one task later: a console write costs the
 * page's thread more than the line's own work (with an inspector attached, many times more), and
 * a request or an answer is logged in the middle of the work that sends or saves it.
 */
const toConsole: string[] = [];
const writeConsole = () => {
  for (const line of toConsole.splice(0)) console.log(line);
};
let sink: Sink = (line) => {
  if (toConsole.push(line) === 1) setTimeout(writeConsole, 0);
};

/** Written in place of a line whose text could not be built. */
export const UNPRINTABLE_LINE = '(diagnostic line could not be written)';

/**
 * Plain console lines, without levels or timestamps. Give a function when building the text can
 * fail (serialising or masking an answer): a diagnostic never decides an outcome, so neither a
 * failing build nor a failing sink reaches the caller.
 */
export function log(line: string | (() => string)): void {
  let text: string;
  try {
    text = typeof line === 'string' ? line : line();
  } catch {
    text = UNPRINTABLE_LINE;
  }
  try {
    sink(text);
  } catch {
    // nowhere left to report it
  }
}

/** Sends every line to `next` instead (tests read them); answers the way back. */
export function setLogSink(next: Sink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}

const secretNames: ReadonlySet<string> = new Set(SECRET_MEMBERS);

const JSON_SECRET = new RegExp(
  `("(?:${SECRET_MEMBERS.join('|')})"\\s*:\\s*)("(?:[^"\\\\]|\\\\.)*"|-?[0-9][0-9.eE+-]*|true|false)`,
  'g',
);
const FORM_SECRET = new RegExp(`((?:^|[?&])(?:${SECRET_MEMBERS.join('|')})=)[^&]*`, 'g');

const MAY_HOLD_SECRET = new RegExp(`${SECRET_MEMBERS.join('|')}|\\\\u00[0-7]`, 'i');

/** What the patterns can find in text that is not JSON: quoted members and form pairs. */
function maskByPattern(text: string): string {
  return text.replace(JSON_SECRET, `$1"${MASK}"`).replace(FORM_SECRET, `$1${MASK}`);
}

/**
 * A parsed value with every secret member's value masked, at any depth, and strings masked as
 * `maskSecrets` does; the value itself when nothing in it needed masking.
 */
function maskParsed(value: unknown): unknown {
  if (typeof value === 'string') return maskSecrets(value);
  if (value === null || typeof value !== 'object' || isLosslessNumber(value)) return value;
  if (Array.isArray(value)) {
    const items = value.map(maskParsed);
    return items.some((item, i) => item !== value[i]) ? items : value;
  }
  const members = Object.entries(value);
  const masked = members.map(([name, member]) => [name, secretNames.has(name) && member !== null ? MASK : maskParsed(member)] as const);
  // fromEntries defines its members, so a "__proto__" member stays a member.
  return masked.some(([, member], i) => member !== members[i]![1]) ? Object.fromEntries(masked) : value;
}

/**
 * The text with the value of every secret member replaced by the mask. JSON is masked by the
 * names as parsed, so an escaped name ("auth\u005ftoken") is found too; strings inside it (a form
 * text, a JSON text) are masked in turn. JSON with nothing to mask comes back as it was, and
 * masked JSON is written compact with its numbers as received. Other text is masked by pattern:
 * quoted members and form pairs.
 */
export function maskSecrets(text: string): string {
  // Every secret is found by a name that holds one of these words, written out or with an escape
  // of a plain letter; a text with neither (most answers) is left as it is without being parsed.
  if (!MAY_HOLD_SECRET.test(text)) return text;
  const start = text.trimStart()[0];
  const parsed = start === '{' || start === '[' ? parseForMasking(text) : undefined;
  if (parsed === undefined) return maskByPattern(text);
  const masked = maskParsed(parsed);
  return masked === parsed ? text : (stringify(masked) ?? maskByPattern(text));
}

function parseForMasking(text: string): unknown {
  try {
    return parse(text);
  } catch {
    // lossless-json refuses a repeated member name; the platform's reader takes it
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** A map as a trace shows it: `{name: value, …}`, secret entries masked. */
export function traceMap(map: Record<string, string>): string {
  const parts = Object.entries(map).map(([name, value]) => {
    const lower = name.toLowerCase();
    const secret = (SECRET_MEMBERS as readonly string[]).includes(lower) || (SECRET_HEADERS as readonly string[]).includes(lower);
    return `${name}: ${secret ? MASK : maskSecrets(value)}`;
  });
  return `{${parts.join(', ')}}`;
}
