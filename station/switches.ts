// Faults a test can switch on per operation, to see how the app meets a slow or broken server.
import type { OperationKey } from './api';
import { isOperationKey } from './api';

export interface OperationSwitch {
  /** Wait this long before answering. */
  delayMs?: number;
  /** Answer a server's HTML error page with status 200 instead of JSON. */
  htmlError?: boolean;
  /** Answer JSON whose Content-Type names no charset. */
  dropCharset?: boolean;
  /** Fail with status 500 and a JSON body, without running the operation. */
  fail500?: boolean;
  /**
   * Only requests about this subscriber (the request's `customer_id`, as a field or in its `post`),
   * so that journeys running side by side against one station leave each other's requests alone.
   */
  customerId?: string;
}

export const MAX_DELAY_MS = 120_000;

export class Switches {
  private readonly byOperation = new Map<OperationKey, OperationSwitch>();

  set(key: OperationKey, value: OperationSwitch): void {
    this.byOperation.set(key, checkedSwitch(value));
  }

  get(key: string): OperationSwitch | undefined {
    return isOperationKey(key) ? this.byOperation.get(key) : undefined;
  }

  /** Clears one operation's switch, or all of them. */
  clear(key?: OperationKey): void {
    if (key === undefined) this.byOperation.clear();
    else this.byOperation.delete(key);
  }

  list(): Partial<Record<OperationKey, OperationSwitch>> {
    return Object.fromEntries(this.byOperation);
  }
}

/** A switch from untrusted input (the HTTP control): known members of the right types only. */
export function checkedSwitch(value: unknown): OperationSwitch {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new TypeError('a switch is an object');
  const result: OperationSwitch = {};
  for (const [name, member] of Object.entries(value)) {
    if (name === 'delayMs') {
      if (typeof member !== 'number' || !Number.isInteger(member) || member < 0 || member > MAX_DELAY_MS) {
        throw new TypeError(`delayMs is a whole number of milliseconds from 0 to ${MAX_DELAY_MS}`);
      }
      result.delayMs = member;
    } else if (name === 'customerId') {
      if (typeof member !== 'string' || !/^\d{1,12}$/.test(member)) throw new TypeError('customerId is a subscriber number');
      result.customerId = member;
    } else if (name === 'htmlError' || name === 'dropCharset' || name === 'fail500') {
      if (typeof member !== 'boolean') throw new TypeError(`${name} is true or false`);
      result[name] = member;
    } else {
      throw new TypeError(`unknown switch member ${name}`);
    }
  }
  return result;
}
