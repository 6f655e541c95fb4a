// The app's errors are one family: each kind is a subclass of `NuvError`, declared beside the port
// or service whose failure it is, and recognised by its guard (`isHttpTimeoutError`, …), never by
// its text. What a person reads is an Arabic sentence chosen from the kind; the technical text
// (`errorText`) goes to the log, or into a sentence that quotes it.

/**
 * The base of the app's own errors. Each kind writes its name out (`override readonly name =
 * 'NetworkError'`): a minified build renames classes, and the name is what the guards compare, so
 * an error from a worker or from a second copy of a module is recognised as well.
 */
export abstract class NuvError extends Error {
  abstract override readonly name: string;
}

/** Whether `error` is the app's error of that name (see `NuvError`); the guard of each kind calls this. */
export function isNuvError<E extends NuvError>(error: unknown, name: E['name']): error is E {
  return error instanceof Error && error.name === name;
}

/** The technical text of a failure: an error's message, anything else thrown as its text. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
