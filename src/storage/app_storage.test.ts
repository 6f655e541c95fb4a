import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LEGACY_ADDRESS_KEY } from '../config';
import { parseJson, type JsonMap } from '../core/values';
import { startStorage, type StartedStorage } from '../test_support/storage';
import { AppStorage, SECURE_KEYS } from './app_storage';

/** Scrambles an address the way older installations stored it. */
function scramble(address: string, alphabet: 'url' | 'standard' = 'url'): string {
  const key = new TextEncoder().encode(LEGACY_ADDRESS_KEY);
  const bytes = new TextEncoder().encode(address).map((b, i) => b ^ key[i % key.length]!);
  const base64 = Buffer.from(bytes).toString('base64');
  return alphabet === 'url' ? base64.replace(/\+/g, '-').replace(/\//g, '_') : base64;
}

let storage: StartedStorage;
afterEach(async () => storage.stop());

describe('the secure-key migration', () => {
  it('moves every secure key found in the settings table at start-up, keeping secure values and other keys', async () => {
    storage = await startStorage({ init: false, secure: { auth_token: 'secure-token' } });
    const connection = await storage.port.open('app.db');
    await connection.run('CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT)');
    for (const key of SECURE_KEYS) await connection.run('INSERT INTO settings VALUES (?, ?)', [key, `old ${key}`]);
    await connection.run("INSERT INTO settings VALUES ('kept', 'here')");
    await connection.run('PRAGMA user_version = 1');
    await connection.close();

    await AppStorage.init();

    const secure = storage.device.secureStore.entries;
    expect(secure.size).toBe(20);
    expect(secure.get('auth_token')).toBe('secure-token');
    expect(secure.get('client_portal_token')).toBe('old client_portal_token');
    expect(await storage.sql('SELECT key FROM settings')).toEqual([{ key: 'kept' }]);
  });

  it('moves a secure key at its first read when it reached the table after start-up', async () => {
    storage = await startStorage();
    await storage.sql("INSERT INTO settings VALUES ('bluetooth_printer_name', 'XP-80')");
    expect(storage.device.secureStore.entries.has('bluetooth_printer_name')).toBe(false);
    expect(await AppStorage.get('bluetooth_printer_name')).toBe('XP-80');
    expect(storage.device.secureStore.entries.get('bluetooth_printer_name')).toBe('XP-80');
    expect(await storage.sql("SELECT * FROM settings WHERE key = 'bluetooth_printer_name'")).toEqual([]);
  });

  it('keeps a row whose value is NULL out of the secure store at first read', async () => {
    storage = await startStorage();
    await storage.sql("INSERT INTO settings VALUES ('type', NULL)");
    expect(await AppStorage.get('type')).toBeNull();
    expect(storage.device.secureStore.entries.has('type')).toBe(false);
  });

  it('lets a failing secure store fail start-up with its own message', async () => {
    storage = await startStorage({ init: false, fixture: 'v1.sql' });
    storage.device.secureStore.failNext('get', new Error('KeyStore unavailable'));
    await expect(AppStorage.init()).rejects.toThrow('KeyStore unavailable');
  });
});

describe('get, save and remove', () => {
  beforeEach(async () => {
    storage = await startStorage();
  });

  it('keeps secure keys only in the secure store and other keys only in the table', async () => {
    await AppStorage.save('biometric_login_enabled', true);
    await AppStorage.save('last_sync', 17.0);
    expect(storage.device.secureStore.entries.get('biometric_login_enabled')).toBe('true');
    expect(await storage.sql('SELECT key, value FROM settings')).toEqual([{ key: 'last_sync', value: '17.0' }]);
    await AppStorage.save('last_sync', 18n);
    expect(await AppStorage.get('last_sync')).toBe('18');
    await AppStorage.remove('last_sync');
    await AppStorage.remove('biometric_login_enabled');
    expect(await AppStorage.get('last_sync')).toBeNull();
    expect(await AppStorage.get('biometric_login_enabled')).toBeNull();
  });

  it('deletes a stale table row of a secure key when saving or removing it', async () => {
    await storage.sql("INSERT INTO settings VALUES ('user_id', 'stale')");
    await AppStorage.save('user_id', '9');
    expect(await storage.sql('SELECT * FROM settings')).toEqual([]);
    await storage.sql("INSERT INTO settings VALUES ('user_id', 'stale')");
    await AppStorage.remove('user_id');
    expect(await AppStorage.get('user_id')).toBeNull();
  });

  it('passes the secure store’s failures on with their message', async () => {
    storage.device.secureStore.failNext('set', new Error('write refused by keystore'));
    await expect(AppStorage.save('auth_token', 'x')).rejects.toThrow('write refused by keystore');
  });

  it('treats a hostile key as data', async () => {
    const key = "x'); DROP TABLE settings; --";
    await AppStorage.save(key, 'v');
    expect(await AppStorage.get(key)).toBe('v');
    expect(await storage.sql("SELECT count(*) AS n FROM sqlite_master WHERE name = 'settings'")).toEqual([{ n: 1 }]);
  });
});

describe('user data and station', () => {
  beforeEach(async () => {
    storage = await startStorage();
  });

  it('saves the login with its token, a numeric user id as decimal text, and the station', async () => {
    const login = parseJson(
      '{"username":"0770","auth_token":"t-1","user_id":41,"corporation_info":{"name":" محطة الأمل ","address":"شارع 14","phone":"01"},"type":"collector"}',
    ) as JsonMap;
    await AppStorage.saveUserData(login);
    expect(await AppStorage.get('auth_token')).toBe('t-1');
    expect(await AppStorage.get('user_id')).toBe('41');
    expect(await AppStorage.getCorporationName()).toBe('محطة الأمل');
    expect(await AppStorage.get('project_name')).toBe('محطة الأمل');
    expect(await AppStorage.getCorporationAddress()).toBe('شارع 14');
    expect(await AppStorage.get('corporation_info')).toBe('{"name":" محطة الأمل ","address":"شارع 14","phone":"01"}');
    expect(await AppStorage.getUserData()).toEqual(login);
  });

  it.each([
    ['a record under corporation_data, name from the map when the record has none', { corporation_data: { address: 'حي 5' }, corporation_name: 'النور' }, 'النور', 'حي 5'],
    ['no record: the map itself, project_name after a blank corporation_name', { corporation_name: '  ', project_name: 'الضياء', address: 'x' }, 'الضياء', 'x'],
    ['a text under corporation is not a record', { corporation: 'النجمة', name: 'النجمة 2' }, 'النجمة 2', null],
    ['nothing usable overwrites nothing', { corporation_name: '', project: null }, 'قديم', null],
  ])('station from %s', async (_label, map, name, address) => {
    await AppStorage.save('corporation_name', 'قديم');
    await AppStorage.saveCorporationInfoFromMap(map as JsonMap);
    expect(await AppStorage.getCorporationName()).toBe(name);
    expect(await AppStorage.getCorporationAddress()).toBe(address);
  });

  it.each([
    ['the legacy pairs form', 'a=1&b=2=3&=x&c', { a: '1', b: '2=3' }],
    ['a JSON list', '[1,2]', null],
    ['JSON text that is not an object', '"text"', null],
    ['legacy text without any pair', 'garbage', null],
    ['empty text', '', null],
  ])('reads user data stored as %s', async (_label, stored, expected) => {
    await AppStorage.save('user_data', stored);
    expect(await AppStorage.getUserData()).toEqual(expected);
  });

  it('saves the client session, its id and its token (falling back to "token")', async () => {
    await AppStorage.saveClientSession({ role: 'customer', customer_id: 2002n, name: 'سارة', mobile: '0779', token: 'pt-9', location: '' });
    expect(await AppStorage.get('client_customer_id')).toBe('2002');
    expect(await AppStorage.get('client_portal_token')).toBe('pt-9');
    expect(await AppStorage.getClientSession()).toMatchObject({ customer_id: 2002n, name: 'سارة' });
  });

  it.each([['   '], ['{broken'], ['["customer"]']])('reads the client session %j as absent', async (stored) => {
    await AppStorage.save('client_session', stored);
    expect(await AppStorage.getClientSession()).toBeNull();
  });
});

describe('the server address', () => {
  beforeEach(async () => {
    storage = await startStorage();
  });

  it.each([
    ['  https://st.example/api///  ', 'https://st.example/api'],
    ['///', ''],
    ['HTTP://St.Example/A/', 'HTTP://St.Example/A'],
    ['', ''],
  ])('normalises %j to %j', (input, expected) => {
    expect(AppStorage.normalizeSystemBaseUrl(input)).toBe(expected);
  });

  it('reads a legacy scrambled address once, then only as the plain address', async () => {
    await AppStorage.save('encrypted_system_base_url', scramble('https://محطة.example/api/'));
    expect(await AppStorage.getSystemBaseUrl()).toBe('https://محطة.example/api');
    expect(await AppStorage.get('encrypted_system_base_url')).toBeNull();
    expect(await AppStorage.get('system_base_url')).toBe('https://محطة.example/api');
  });

  it.each([
    ['URL-safe alphabet', scramble('http://10.0.0.5:8080/nuv?x=1&y=2'), 'http://10.0.0.5:8080/nuv?x=1&y=2'],
    ['standard alphabet', scramble('http://10.0.0.5:8080/nuv?x=1&y=2', 'standard'), 'http://10.0.0.5:8080/nuv?x=1&y=2'],
    ['blank', '   ', null],
    ['not Base64', '@@@', null],
    ['bytes that are not UTF-8 once unscrambled', Buffer.from([0xff ^ 0x4e, 0xfe ^ 0x75]).toString('base64'), null],
  ])('decrypts the %s', (_label, text, expected) => {
    expect(AppStorage.decryptLocalValue(text)).toBe(expected);
  });

  it('treats an address that differs only by a trailing slash as unchanged: history stays, login goes', async () => {
    await AppStorage.saveSystemBaseUrl('https://st.example/api');
    await storage.sql("INSERT INTO customer_history (customer_id, customer_name, created_at, updated_at) VALUES ('1', 'علي', 'x', 'x')");
    await AppStorage.saveUserData({ auth_token: 't', user_id: '1' });
    expect(await AppStorage.saveSystemBaseUrlAndResetIfChanged('https://st.example/api/')).toBe(false);
    expect(await storage.sql('SELECT customer_id FROM customer_history')).toHaveLength(1);
    // The caller clears the login again after saving, whatever the answer.
    await AppStorage.clearAuthAndCorporationData();
    expect(await AppStorage.getUserData()).toBeNull();
  });

  it('treats a change of letter case as a new server: both histories and the login are cleared', async () => {
    await AppStorage.saveSystemBaseUrl('https://st.example/api');
    await storage.sql("INSERT INTO payment_history (customer_name, payment_date, payment_time, created_at) VALUES ('علي', 'd', 't', 'c')");
    await storage.sql("INSERT INTO customer_history (customer_id, customer_name, created_at, updated_at) VALUES ('1', 'علي', 'x', 'x')");
    await AppStorage.saveUserData({ auth_token: 't', user_id: '1', corporation_name: 'النور' });
    await AppStorage.save('biometric_login_enabled', 'true');
    expect(await AppStorage.saveSystemBaseUrlAndResetIfChanged('https://St.example/api')).toBe(true);
    expect(await storage.sql('SELECT count(*) AS n FROM payment_history')).toEqual([{ n: 0 }]);
    expect(await storage.sql('SELECT count(*) AS n FROM customer_history')).toEqual([{ n: 0 }]);
    expect(await AppStorage.get('auth_token')).toBeNull();
    expect(await AppStorage.getCorporationName()).toBeNull();
    expect(await AppStorage.get('biometric_login_enabled')).toBe('true');
    expect(await AppStorage.getSystemBaseUrl()).toBe('https://St.example/api');
  });

  it('counts a first address as a change', async () => {
    expect(await AppStorage.hasConfiguredSystemBaseUrl()).toBe(false);
    expect(await AppStorage.saveSystemBaseUrlAndResetIfChanged('http://st.example')).toBe(true);
    expect(await AppStorage.hasConfiguredSystemBaseUrl()).toBe(true);
  });

  it.each([
    ['https://abcdefghij:8443/api?token=1', 'https://abc••••ij:••••'],
    ['https://abcdefghij/api', 'https://abc••••ij'],
    ['http://abc', 'http://a••••'],
    ['http://abc:80/', 'http://a••••:••••'],
    ['//station.example.com', 'https://sta••••om'],
    ['http://user:pass@Station.Example/x', 'http://sta••••le'],
    ['https://abcdef', 'https://a••••'],
    ['https://abcdefg', 'https://abc••••fg'],
    ['station.example.com', '••••••••'],
    ['http://', '••••••••'],
    ['http://bad host', '••••••••'],
    ['', '••••••••'],
  ])('masks %j as %j', (url, masked) => {
    expect(AppStorage.maskUrlForDisplay(url)).toBe(masked);
  });
});

describe('the certificate option and clearing', () => {
  beforeEach(async () => {
    storage = await startStorage();
  });

  it.each([
    [null, false],
    ['  ', false],
    ['true', true],
    ['TRUE', false],
    ['false', false],
  ])('reads a stored %j as %s', async (stored, expected) => {
    if (stored !== null) await AppStorage.save('allow_tolvar_untrusted_certificates', stored);
    expect(await AppStorage.getAllowTolvarUntrustedCertificates()).toBe(expected);
  });

  it('reads the address and certificate option once, and sees every change made through it, also one racing a read', async () => {
    await AppStorage.saveSystemBaseUrl('https://a.example');
    await AppStorage.saveAllowTolvarUntrustedCertificates(true);
    const secure = storage.device.secureStore;
    expect([await AppStorage.getSystemBaseUrl(), await AppStorage.getAllowTolvarUntrustedCertificates()]).toEqual(['https://a.example', true]);
    // Read from memory now: a value behind its back is not seen...
    secure.entries.set('system_base_url', 'https://behind.example');
    expect(await AppStorage.getSystemBaseUrl()).toBe('https://a.example');
    // ...but a write is, also one with a read made while it was under way.
    const set = secure.set.bind(secure);
    secure.set = async (key, value) => {
      await new Promise((resolve) => setTimeout(resolve, 5));
      await set(key, value);
    };
    const saving = AppStorage.saveSystemBaseUrl('https://b.example');
    expect(await AppStorage.get('system_base_url')).toBe('https://behind.example');
    await Promise.all([saving, AppStorage.saveAllowTolvarUntrustedCertificates(false)]);
    expect([await AppStorage.getSystemBaseUrl(), await AppStorage.getAllowTolvarUntrustedCertificates()]).toEqual(['https://b.example', false]);
    await AppStorage.remove('system_base_url');
    expect(await AppStorage.getSystemBaseUrl()).toBeNull();
  });

  it('does not remember a failed read', async () => {
    await AppStorage.save('corporation_name', 'كهرباء النور');
    await AppStorage.close();
    await AppStorage.init();
    storage.device.secureStore.failNext('get', new Error('KeyStore unavailable'));
    await expect(AppStorage.getCorporationName()).rejects.toThrow('KeyStore unavailable');
    expect(await AppStorage.getCorporationName()).toBe('كهرباء النور');
  });

  it('forgets login, session and station but never the address, fingerprint flag, printer or certificate option', async () => {
    for (const key of SECURE_KEYS) await AppStorage.save(key, `v-${key}`);
    await AppStorage.clearAuthAndCorporationData();
    expect([...storage.device.secureStore.entries.keys()].sort()).toEqual(
      ['allow_tolvar_untrusted_certificates', 'biometric_login_enabled', 'bluetooth_printer_mac', 'bluetooth_printer_name', 'encrypted_system_base_url', 'system_base_url'],
    );
  });

  it.each([
    ['clearUserData', ['user_data', 'auth_token', 'user_id']],
    ['clearClientSession', ['client_session', 'client_customer_id', 'client_portal_token']],
  ] as const)('%s removes exactly its three keys', async (operation, removed) => {
    for (const key of SECURE_KEYS) await AppStorage.save(key, 'v');
    await AppStorage[operation]();
    const gone = SECURE_KEYS.filter((key) => !storage.device.secureStore.entries.has(key));
    expect(gone).toEqual(removed);
  });
});
