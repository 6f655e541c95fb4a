// The app's one diagnostics line sink, and the masking every trace goes through.

export const MASK = '••••';

/** Members whose values never appear in a diagnostic line. */
export const SECRET_MEMBERS = ['password', 'token', 'auth_token', 'portal_token', 'customer_token'] as const;

/** Headers whose values never appear in a diagnostic line. */
export const SECRET_HEADERS = ['x-auth-token'] as const;

type Sink = (line: string) => void;
let sink: Sink = (line) => console.log(line);

/** Plain console lines, without levels or timestamps. */
export function log(line: string): void {
  sink(line);
}

/** Sends every line to `next` instead (tests read them); answers the way back. */
export function setLogSink(next: Sink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}

const JSON_SECRET = new RegExp(
  `("(?:${SECRET_MEMBERS.join('|')})"\\s*:\\s*)("(?:[^"\\\\]|\\\\.)*"|-?[0-9][0-9.eE+-]*|true|false)`,
  'g',
);
const FORM_SECRET = new RegExp(`((?:^|[?&])(?:${SECRET_MEMBERS.join('|')})=)[^&]*`, 'g');

/** The text with the value of every secret member replaced by the mask (JSON members and form pairs). */
export function maskSecrets(text: string): string {
  return text.replace(JSON_SECRET, `$1"${MASK}"`).replace(FORM_SECRET, `$1${MASK}`);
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
