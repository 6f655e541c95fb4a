import type { PairedPrinter, PrinterChannelPort } from './port';

type Member = keyof PrinterChannelPort;

export interface FakePrinterChannel extends PrinterChannelPort {
  /** Bluetooth on or off. */
  enabled: boolean;
  /** The paired printers the channel lists. */
  paired: PairedPrinter[];
  /** Addresses that answer a connection; by default every paired one. */
  reachable: Set<string> | null;
  /** What `write` answers while connected. */
  writeAnswer: boolean;
  /** The address connected now, or null. */
  readonly connectedTo: string | null;
  /** Every call, in order, as "member" or "member address". */
  readonly calls: string[];
  /** Every byte list written while connected. */
  readonly written: Uint8Array[];
  /** The next call of `member` rejects with `error`, as a channel that breaks its promise would. */
  failNext(member: Member, error: Error): void;
  /** The link drops, as when the printer is switched off. */
  dropConnection(): void;
}

/** An in-process printer channel for tests: scripted state, recorded calls and writes. */
export function createFakePrinterChannel(paired: PairedPrinter[] = []): FakePrinterChannel {
  let connectedTo: string | null = null;
  const failures = new Map<Member, Error>();
  const calls: string[] = [];
  const written: Uint8Array[] = [];
  const enter = (member: Member, detail?: string) => {
    calls.push(detail === undefined ? member : `${member} ${detail}`);
    const error = failures.get(member);
    if (error) {
      failures.delete(member);
      throw error;
    }
  };
  const channel: FakePrinterChannel = {
    enabled: true,
    paired,
    reachable: null,
    writeAnswer: true,
    get connectedTo() {
      return connectedTo;
    },
    calls,
    written,
    failNext(member, error) {
      failures.set(member, error);
    },
    dropConnection() {
      connectedTo = null;
    },
    async isBluetoothEnabled() {
      enter('isBluetoothEnabled');
      return channel.enabled;
    },
    async isConnected() {
      enter('isConnected');
      return connectedTo !== null;
    },
    async pairedPrinters() {
      enter('pairedPrinters');
      return channel.enabled ? channel.paired.map((printer) => ({ ...printer })) : [];
    },
    async connect(address) {
      enter('connect', address);
      connectedTo = null;
      const reachable = channel.reachable ?? new Set(channel.paired.map((printer) => printer.address));
      if (!channel.enabled || !reachable.has(address)) return false;
      connectedTo = address;
      return true;
    },
    async disconnect() {
      enter('disconnect');
      connectedTo = null;
      return true;
    },
    async write(bytes) {
      enter('write', String(bytes.length));
      if (connectedTo === null) return false;
      written.push(bytes.slice());
      return channel.writeAnswer;
    },
  };
  return channel;
}
