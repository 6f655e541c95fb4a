import type { SharedFile, ShareOutcome, SharePort } from './port';

export interface FakeShare extends SharePort {
  /** Every file handed over, in order. */
  readonly shared: SharedFile[];
  /** What the next shares answer. */
  outcome: ShareOutcome;
}

/** An in-process share sheet for tests and the demo: it keeps what it was given. */
export function createFakeShare(outcome: ShareOutcome = 'shared'): FakeShare {
  const shared: SharedFile[] = [];
  return {
    shared,
    outcome,
    async shareFile(file) {
      shared.push({ ...file, bytes: file.bytes.slice() });
      return this.outcome;
    },
  };
}
