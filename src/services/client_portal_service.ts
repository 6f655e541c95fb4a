// The subscriber's own data, asked with the portal token. Never throws: a failure is an absent
// object or an empty list, and the portal shows its fallback content.
import { log } from '../core/diagnostics';
import { errorText } from '../core/errors';
import { isJsonMap, isPresent, parseJson, writeJson, type JsonMap } from '../core/values';
import type { ApiClient } from './api_client';

export class ClientPortalService {
  constructor(private readonly api: ApiClient) {}

  private _postPayload(customerId: string, token: string): JsonMap {
    return token === '' ? { customer_id: customerId } : { customer_id: customerId, token, portal_token: token };
  }

  private async _safeRequest(customerId: string, req: string, token: string): Promise<JsonMap | null> {
    try {
      const response = await this.api.post({ type: 'ClientPortal', req, post: writeJson(this._postPayload(customerId, token)) }, false);
      if (response.body.length === 0) return null;
      const answer = parseJson(response.text());
      return isJsonMap(answer) ? answer : null;
    } catch (error) {
      log(() => `ClientPortal ${req} error: ${errorText(error)}`);
      return null;
    }
  }

  private async _object(customerId: string, token: string, req: string, first: string, second: string): Promise<JsonMap | null> {
    const answer = await this._safeRequest(customerId, req, token);
    if (!answer) return null;
    if (isPresent(answer[first]) || isPresent(answer[second])) {
      const wrapped = isPresent(answer[first]) ? answer[first] : answer[second];
      return isJsonMap(wrapped) ? wrapped : null;
    }
    // An unwrapped answer is the data itself, unless it is the station's refusal: a failure must
    // never be shown to the subscriber as a settled invoice or an empty profile.
    return answer.success === false ? null : answer;
  }

  private async _list(customerId: string, token: string, req: string, keys: readonly string[]): Promise<JsonMap[]> {
    const answer = await this._safeRequest(customerId, req, token);
    if (!answer) return [];
    const key = keys.find((k) => isPresent(answer[k]));
    const value = key === undefined ? undefined : answer[key];
    if (Array.isArray(value)) return value.filter(isJsonMap);
    const found: JsonMap[] = [];
    for (let n = 0; n < 100; n++) {
      const entry = answer[String(n)];
      if (!isPresent(entry)) break;
      if (isJsonMap(entry)) found.push(entry);
    }
    return found;
  }

  /**
   * Tells the station the subscriber left, so that the portal token of a password login ends there
   * too (a card's printed token stays). Never throws; the answer changes nothing here.
   */
  async logout(customerId: string, token: string): Promise<void> {
    if (token === '') return;
    await this._safeRequest(customerId, 'logout', token);
  }

  getProfile(customerId: string, token: string): Promise<JsonMap | null> {
    return this._object(customerId, token, 'profile', 'profile', 'customer');
  }

  getLastInvoice(customerId: string, token: string): Promise<JsonMap | null> {
    return this._object(customerId, token, 'last-invoice', 'invoice', 'last_invoice');
  }

  getMeter(customerId: string, token: string): Promise<JsonMap | null> {
    return this._object(customerId, token, 'meter', 'meter', 'counter');
  }

  getMeterReadings(customerId: string, token: string): Promise<JsonMap[]> {
    return this._list(customerId, token, 'meter-readings', ['readings', 'items']);
  }

  getReceipts(customerId: string, token: string): Promise<JsonMap[]> {
    return this._list(customerId, token, 'payment-receipts', ['receipts', 'payments', 'items']);
  }
}
