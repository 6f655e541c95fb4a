import type { SharedFiles, ShareOutcome, SharePort } from './port';

export interface FakeShare extends SharePort {
  /** Every share, in order. */
  readonly shared: SharedFiles[];
  /** What the next shares answer. */
  outcome: ShareOutcome;
}

/** An in-process share sheet for tests and the demo: it keeps what it was given. */
export function createFakeShare(outcome: ShareOutcome = 'shared'): FakeShare {
  const shared: SharedFiles[] = [];
  return {
    shared,
    outcome,
    async share({ files, title }) {
      shared.push({ title, files: files.map((file) => ({ ...file, bytes: file.bytes.slice() })) });
      return this.outcome;
    },
  };
}
