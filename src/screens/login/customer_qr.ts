// The subscriber's own sign-in code: its members come from JSON, Base64 JSON or a link's query,
// and it is turned away unless it says it is a subscriber's and names who.
import { firstNonBlank, isJsonMap, tryParseJson, type JsonMap } from '../../core/values';
import { parseUri } from '../../core/uri';
import { decodeBase64Text } from '../system/system_url';
import { isSubscriberType } from '../splash/session_routing';

const KEYS = {
  role: ['role', 'user_role', 'account_type', 'type', 'userType'],
  kind: ['qr_type', 'qrType', 'purpose', 'scope', 'kind'],
  marker: ['quorvin', 'quorvin_nuv', 'marker', 'code'],
  mobile: ['mobile', 'phone', 'username', 'user', 'msisdn', 'customer_phone'],
  id: ['customer_id', 'client_id', 'subscriber_id', 'nuv_id', 'id'],
  password: ['password', 'pass', 'pin'],
  token: ['portal_token', 'token', 'access_token', 'customer_token', 'access_code', 'customer_code'],
  name: ['name', 'customer_name', 'subscriber_name', 'nuv_name'],
  location: ['location', 'address', 'center', 'nuv_center', 'center_name'],
} as const;

const STAFF_ROLES: ReadonlySet<string> = new Set(['admin', 'manager', 'collector', 'cashier', 'employee', 'manager_user', 'محصل', 'مدير']);
const SUBSCRIBER_KINDS: ReadonlySet<string> = new Set([
  'customer_login',
  'client_login',
  'subscriber_login',
  'quorvin_customer_login',
  'quorvin_nuv_customer_login',
]);
const SUBSCRIBER_MARKERS: ReadonlySet<string> = new Set(['customer', 'client', 'subscriber', 'quorvin_customer_login', 'quorvin_nuv_customer_login']);

/** What a subscriber's code carries. The password is used for one login and never stored. */
class _CustomerQrPayload {
  constructor(
    readonly customerId: string,
    readonly name: string,
    readonly mobile: string,
    readonly password: string,
    readonly portalToken: string,
    readonly location: string,
  ) {}

  /** The client session this code opens; it never holds the password. */
  toSession(): JsonMap {
    return {
      role: 'customer',
      customer_id: this.customerId,
      name: this.name,
      mobile: this.mobile,
      portal_token: this.portalToken,
      location: this.location,
    };
  }
}

/** The code's members: a JSON object, Base64 of a JSON object, or the query of a link. */
function membersOf(text: string): JsonMap | null {
  const json = tryParseJson(text);
  if (isJsonMap(json)) return json;
  const decoded = decodeBase64Text(text);
  const inner = decoded === null ? undefined : tryParseJson(decoded);
  if (isJsonMap(inner)) return inner;
  const query = parseUri(text)?.query;
  if (!query) return null;
  const members: JsonMap = {};
  let count = 0;
  for (const [key, value] of new URLSearchParams(query)) {
    if (Object.hasOwn(members, key)) continue;
    Object.defineProperty(members, key, { value, enumerable: true, writable: true, configurable: true });
    count++;
  }
  return count > 0 ? members : null;
}

/** The subscriber's credentials in a scanned code; null for a staff code or one that is not a subscriber's. */
function _extractCustomerCredentials(code: string): _CustomerQrPayload | null {
  const text = code.trim();
  if (text === '') return null;
  const members = membersOf(text);
  if (!members) return null;
  const read = (keys: readonly string[]) => firstNonBlank(members, keys);

  const role = read(KEYS.role).toLowerCase();
  if (STAFF_ROLES.has(role)) return null;
  const subscriberSign = isSubscriberType(role) || SUBSCRIBER_KINDS.has(read(KEYS.kind).toLowerCase()) || SUBSCRIBER_MARKERS.has(read(KEYS.marker).toLowerCase());
  if (!subscriberSign) return null;

  const mobile = read(KEYS.mobile);
  const id = read(KEYS.id);
  if (mobile === '' && id === '') return null;
  return new _CustomerQrPayload(id !== '' ? id : mobile, read(KEYS.name), mobile, read(KEYS.password), read(KEYS.token), read(KEYS.location));
}

export { _CustomerQrPayload as CustomerQrPayload, _extractCustomerCredentials as extractCustomerCredentials };
