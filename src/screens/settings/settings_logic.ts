// What the settings tab does, apart from drawing it: the printer, the fingerprint switch, the
// password form, the server address, the support links and logout. The tab hands in its view and
// a store of its state; tests hand in recording ones.
import { errorText } from '../../core/errors';
import { OFFICIAL_SITE_URL, SUPPORT_WHATSAPP_NUMBER, VENDOR_DOMAIN } from '../../config';
import { isolateText } from '../../core/bidi_text';
import { log } from '../../core/diagnostics';
import type { AppPort } from '../../platform/app/port';
import type { BiometricPort } from '../../platform/biometric/port';
import { hasPort, port } from '../../platform/ports';
import { ChooserNeedsTapError, type PairedPrinter } from '../../platform/printer_channel/port';
import type { UrlLauncherPort } from '../../platform/url_launcher/port';
import type { ApiClient } from '../../services/api_client';
import type { AppServices } from '../../services/app_services';
import type { PaymentOutboxService } from '../../services/payment_outbox_service';
import type { AuthApiService } from '../../services/auth_api_service';
import { BluetoothPermissionsRefusedError, type BluetoothPrinterService } from '../../services/bluetooth_printer_service';
import { AppStorage } from '../../storage/app_storage';
import { validateUrl } from '../shared/station_address';
import { settingsMessages as M, settingsTexts as T } from './settings_texts';

export const BIOMETRIC_KEY = 'biometric_login_enabled';

export interface SettingsState {
  /** The preferred printer's address and name, as last read or saved; null when none is saved. */
  savedAddress: string | null;
  savedName: string | null;
  connected: boolean;
  /** A printer operation runs: the printer buttons wait. */
  busy: boolean;
  /** The saved printer is being reconnected (start-up, pull to refresh, "reconnect"). */
  reconnecting: boolean;
  /** Why the last listing of paired printers failed. */
  printerError: string | null;
  /** The printers listed in the search sheet, while it is open. */
  pairedPrinters: PairedPrinter[];
  /** The browser's chooser did not open from the search: the sheet offers a tap that opens it. */
  chooserNeedsTap: boolean;
  biometricEnabled: boolean;
  savingAddress: boolean;
  allowVendorCertificates: boolean;
  /** The browser may clear the app's storage, the local history with it, when short of space. */
  historyEvictable: boolean;
  maskedAddress: string;
  loggingOut: boolean;
  oldPassword: string;
  newPassword: string;
  confirmPassword: string;
  addressField: string;
  searchField: string;
}

export const INITIAL_SETTINGS: SettingsState = {
  savedAddress: null,
  savedName: null,
  connected: false,
  busy: false,
  reconnecting: false,
  printerError: null,
  pairedPrinters: [],
  chooserNeedsTap: false,
  biometricEnabled: false,
  savingAddress: false,
  allowVendorCertificates: false,
  historyEvictable: false,
  maskedAddress: T.notConfigured,
  loggingOut: false,
  oldPassword: '',
  newPassword: '',
  confirmPassword: '',
  addressField: '',
  searchField: '',
};

/** The tab's state, read by the tab and by its search sheet, which the page stack draws apart. */
export interface SettingsStore {
  get(): SettingsState;
  set(patch: Partial<SettingsState>): void;
  subscribe(listener: () => void): () => void;
}

export function createSettingsStore(initial: SettingsState = INITIAL_SETTINGS): SettingsStore {
  let state = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => state,
    set(patch) {
      state = { ...state, ...patch };
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

/** The message bar's colours: the last one is the certificate-off message's own dark grey. */
export type MessageKind = 'success' | 'error' | 'warning' | 'neutral' | 'info' | 'muted';
export type MessageIcon = 'bluetooth' | 'bluetoothOff' | 'check' | 'printer' | 'printerOff' | 'fingerprint' | 'verified' | 'interface' | 'linkOff' | 'shield' | 'alert';

export interface SettingsMessage {
  text: string;
  kind: MessageKind;
  icon: MessageIcon;
}

/** The tab as its actions see it. */
export interface SettingsView {
  /** Whether the tab is still shown; asked after every awaited step. */
  shown(): boolean;
  snack(message: SettingsMessage): void;
  /** Opens the printer search sheet; answers once it has closed, however it closed. */
  openSearchSheet(): Promise<void>;
  /** The logout question, saying how many payments still wait to be sent; true only for its confirming action. */
  confirmLogout(waiting: number): Promise<boolean>;
  /** Asked before a new station address while payments wait; true only for its confirming action. */
  confirmAddressChange(waiting: number): Promise<boolean>;
  /** Makes the login screen the only page. */
  openLogin(): Promise<void>;
}

type PrinterOperations = 'getPreferredPrinter' | 'ensureConnected' | 'isConnected' | 'getPairedPrinters' | 'connect' | 'disconnect' | 'printTest' | 'openSystemAppSettings';

export interface SettingsDeps {
  printer: Pick<BluetoothPrinterService, PrinterOperations>;
  /** Null where the device has no fingerprint service at all. */
  biometric(): BiometricPort | null;
  launcher(): UrlLauncherPort;
  auth: Pick<AuthApiService, 'logout'>;
  api: Pick<ApiClient, 'clearAuth'>;
  outbox: Pick<PaymentOutboxService, 'summary' | 'stop'>;
  /** Where the app's stored data is asked to be kept; null where no app port is registered. */
  app(): Pick<AppPort, 'keepStoredData'> | null;
}

/** The running app's services and the device's ports, as the tab uses them. */
export function settingsDeps(services: Pick<AppServices, 'printer' | 'auth' | 'api' | 'outbox'>): SettingsDeps {
  return {
    printer: services.printer,
    biometric: () => (hasPort('biometric') ? port('biometric') : null),
    launcher: () => port('url_launcher'),
    auth: services.auth,
    api: services.api,
    outbox: services.outbox,
    app: () => (hasPort('app') ? port('app') : null),
  };
}


/** The support chat on WhatsApp, opening with a greeting. */
export function whatsAppSupportLink(number: string = SUPPORT_WHATSAPP_NUMBER): string {
  const greeting = '%D8%A7%D9%84%D8%B3%D9%84%D8%A7%D9%85%20%D8%B9%D9%84%D9%8A%D9%83%D9%85';
  return `https://api.whatsapp.com/send/?phone=${encodeURIComponent(number)}&text=${greeting}&type=phone_number&app_absent=0`;
}

export const SUPPORT_LINKS = { whatsApp: whatsAppSupportLink(), site: OFFICIAL_SITE_URL } as const;

export interface PrinterStatus {
  line: string;
  /** The saved printer's name (or its stand-in) and address; null when none is saved. */
  saved: { name: string; address: string } | null;
  tone: 'connected' | 'waiting';
}

/** What the printer card's status box says. */
export function printerStatus(state: Pick<SettingsState, 'savedAddress' | 'savedName' | 'connected'>): PrinterStatus {
  const address = state.savedAddress ?? '';
  const saved = address !== '' ? { name: state.savedName ? state.savedName : T.savedPrinterFallbackName, address } : null;
  const line = state.connected ? T.connectedNow : saved ? T.savedNeedsReconnect : T.noSavedPrinter;
  return { line, saved, tone: state.connected ? 'connected' : 'waiting' };
}

/** The printers whose name or address holds the typed text, in either case. */
export function matchingPrinters(printers: readonly PairedPrinter[], query: string): PairedPrinter[] {
  const wanted = query.trim().toLowerCase();
  if (wanted === '') return [...printers];
  return printers.filter((printer) => printer.name.toLowerCase().includes(wanted) || printer.address.toLowerCase().includes(wanted));
}

export interface PrinterTileLook {
  button: string;
  buttonTone: 'green' | 'blue';
  tile: 'connected' | 'saved' | 'plain';
  saved: boolean;
}

/** How a printer's tile in the search sheet looks, from whether it is the saved one and connected. */
export function printerTileLook(printer: PairedPrinter, state: Pick<SettingsState, 'savedAddress' | 'connected'>): PrinterTileLook {
  const saved = state.savedAddress !== null && printer.address === state.savedAddress;
  if (saved && state.connected) return { button: T.tileConnected, buttonTone: 'green', tile: 'connected', saved };
  if (saved) return { button: T.tileUpdate, buttonTone: 'blue', tile: 'saved', saved };
  return { button: T.tileSave, buttonTone: 'blue', tile: 'plain', saved };
}

export function settingsActions(store: SettingsStore, view: SettingsView, deps: SettingsDeps) {
  const { set } = store;
  const shown = () => view.shown();
  const say = (text: string, kind: MessageKind, icon: MessageIcon) => {
    if (shown()) view.snack({ text, kind, icon });
  };

  // ---- the printer ------------------------------------------------------------------------

  const _initializePrinterState = async (): Promise<void> => {
    set({ reconnecting: true });
    try {
      const preferred = await deps.printer.getPreferredPrinter();
      if (!shown()) return;
      set({ savedAddress: preferred?.macAddress ?? null, savedName: preferred?.name ?? null });
      const connected = await deps.printer.ensureConnected();
      if (shown()) set({ connected });
    } finally {
      if (shown()) set({ reconnecting: false });
    }
  };

  /** The channel's own word on the connection, after anything that may have changed it. */
  const _readConnection = async (): Promise<void> => {
    try {
      const connected = await deps.printer.isConnected();
      if (shown()) set({ connected });
    } catch (error) {
      log(`Reading the printer connection failed: ${String(error)}`);
    }
  };

  const _loadPairedPrinters = async (): Promise<void> => {
    set({ busy: true, printerError: null, chooserNeedsTap: false });
    try {
      // Called straight from the tap: in the browser, the device chooser opens only from one.
      const printers = await deps.printer.getPairedPrinters();
      if (!shown()) return;
      set({ pairedPrinters: printers });
      if (printers.length === 0) say(M.noPrinterFound, 'warning', 'bluetooth');
    } catch (error) {
      if (!shown()) return;
      if (error instanceof ChooserNeedsTapError) {
        set({ pairedPrinters: error.printers, chooserNeedsTap: true });
        return;
      }
      log(`Listing the printers failed: ${String(error)}`);
      // Our own refusal names its cause in Arabic; anything else is told without its description.
      set({ printerError: error instanceof BluetoothPermissionsRefusedError ? T.printerError(error.message) : T.printersUnreadable });
      say(M.bluetoothUnreachable, 'error', 'bluetoothOff');
    } finally {
      if (shown()) set({ busy: false });
    }
  };

  const _showPrinterSearchSheet = async (): Promise<void> => {
    await _loadPairedPrinters();
    if (!shown()) return;
    set({ searchField: '' });
    await view.openSearchSheet();
    if (shown()) set({ pairedPrinters: [], chooserNeedsTap: false });
  };

  const _connectToPrinter = async (address: string, name: string): Promise<void> => {
    set({ busy: true });
    // A printer without a name is stored and named by its address, never by the previous one's name.
    const stored = name.trim() === '' ? address : name.trim();
    try {
      const connected = await deps.printer.connect(address, stored);
      if (!shown()) return;
      // A failed connection leaves the saved printer as it was.
      if (connected) {
        set({ connected, savedAddress: address, savedName: stored });
        say(M.printerSaved(isolateText(stored)), 'success', 'check');
      } else {
        say(M.connectFailed, 'error', 'alert');
        // Trying another printer may have closed the one that was open.
        await _readConnection();
      }
    } catch (error) {
      log(`Connecting the printer failed: ${String(error)}`);
      say(M.connectError, 'error', 'alert');
      await _readConnection();
    } finally {
      if (shown()) set({ busy: false });
    }
  };

  const _disconnectPrinter = async (): Promise<void> => {
    set({ busy: true });
    try {
      await deps.printer.disconnect();
      if (!shown()) return;
      say(M.disconnected, 'neutral', 'bluetoothOff');
    } catch (error) {
      log(`Disconnecting the printer failed: ${String(error)}`);
      say(M.disconnectError, 'error', 'alert');
    } finally {
      await _readConnection();
      if (shown()) set({ busy: false });
    }
  };

  const _printTest = async (): Promise<void> => {
    set({ busy: true });
    try {
      const sent = await deps.printer.printTest();
      if (sent) say(M.testSent, 'success', 'printer');
      else say(M.testFailed, 'error', 'printerOff');
    } catch (error) {
      log(`The test page failed: ${String(error)}`);
      say(M.testError, 'error', 'alert');
    } finally {
      // A test that failed, or reconnected on its way, changed what the card must say.
      await _readConnection();
      if (shown()) set({ busy: false });
    }
  };

  const _openPermissionSettings = async (): Promise<void> => {
    await deps.printer.openSystemAppSettings();
  };

  // ---- security ---------------------------------------------------------------------------

  const _loadSecuritySettings = async (): Promise<void> => {
    const flag = await AppStorage.get(BIOMETRIC_KEY);
    if (shown()) set({ biometricEnabled: flag === 'true' });
  };

  const _toggleBiometric = async (on: boolean): Promise<void> => {
    if (!on) {
      // Switching off never asks for the finger.
      await AppStorage.save(BIOMETRIC_KEY, 'false');
      if (!shown()) return;
      set({ biometricEnabled: false });
      say(M.fingerprintDisabled, 'neutral', 'fingerprint');
      return;
    }
    try {
      const biometric = deps.biometric();
      const able = biometric !== null && (await biometric.isDeviceSupported()) && (await biometric.canCheckBiometrics());
      if (!able) {
        say(M.fingerprintUnsupported, 'warning', 'fingerprint');
        return;
      }
      // Enrolling confirms the finger once and, in the browser, makes the credential the login uses.
      const confirmed = await biometric.enroll({ reason: T.fingerprintReason });
      if (!confirmed) {
        say(M.fingerprintNotConfirmed, 'warning', 'fingerprint');
        return;
      }
      await AppStorage.save(BIOMETRIC_KEY, 'true');
      if (!shown()) return;
      set({ biometricEnabled: true });
      say(M.fingerprintEnabled, 'success', 'verified');
    } catch (error) {
      log(`Enabling the fingerprint failed: ${String(error)}`);
      say(M.fingerprintError, 'error', 'alert');
    }
  };

  /** Checks the form only: no request is sent and nothing is stored. */
  const _submitPasswordChange = (): void => {
    const state = store.get();
    const old = state.oldPassword.trim();
    const fresh = state.newPassword.trim();
    const confirmation = state.confirmPassword.trim();
    if (old === '' || fresh === '' || confirmation === '') say(M.passwordFieldsEmpty, 'warning', 'alert');
    else if (fresh.length < 6) say(M.passwordTooShort, 'warning', 'alert');
    else if (fresh === confirmation) {
      set({ oldPassword: '', newPassword: '', confirmPassword: '' });
      say(M.passwordReady, 'info', 'interface');
    } else say(M.passwordMismatch, 'warning', 'alert');
  };

  // ---- the system link --------------------------------------------------------------------

  const _loadSystemUrl = async (): Promise<void> => {
    const stored = await AppStorage.getSystemBaseUrl();
    if (!shown()) return;
    const masked = stored === null || stored.trim() === '' ? T.notConfigured : AppStorage.maskUrlForDisplay(stored);
    set({ maskedAddress: masked, addressField: '' });
  };

  const _saveSystemUrl = async (): Promise<void> => {
    const candidate = AppStorage.normalizeSystemBaseUrl(store.get().addressField.trim());
    if (validateUrl(candidate) !== null) {
      say(M.invalidAddress, 'warning', 'linkOff');
      return;
    }
    // A new station empties the local history, the outbox with it: never without the collector's word.
    const stored = await AppStorage.getSystemBaseUrl();
    const changes = stored === null || AppStorage.normalizeSystemBaseUrl(stored) !== candidate;
    const waiting = changes ? (await deps.outbox.summary()).count : 0;
    if (waiting > 0 && !(await view.confirmAddressChange(waiting))) return;
    if (!shown()) return;
    set({ savingAddress: true });
    try {
      if (changes) deps.outbox.stop();
      await AppStorage.saveSystemBaseUrlAndResetIfChanged(candidate);
      // Also when the address is the same: every save ends the collector's session.
      await AppStorage.clearAuthAndCorporationData();
      deps.api.clearAuth();
      const stored = await AppStorage.getSystemBaseUrl();
      if (!shown()) return;
      set({ maskedAddress: AppStorage.maskUrlForDisplay(stored ?? candidate), addressField: '' });
      await view.openLogin();
    } catch (error) {
      log(`Saving the system address failed: ${String(error)}`);
      say(M.addressSaveFailed, 'error', 'alert');
    } finally {
      if (shown()) set({ savingAddress: false });
    }
  };

  const _loadCertificateSettings = async (): Promise<void> => {
    const allowed = await AppStorage.getAllowTolvarUntrustedCertificates();
    if (shown()) set({ allowVendorCertificates: allowed });
  };

  const _setAllowTolvarCertificates = async (value: boolean): Promise<void> => {
    await AppStorage.saveAllowTolvarUntrustedCertificates(value);
    if (!shown()) return;
    set({ allowVendorCertificates: value });
    if (value) say(M.certificatesOn(VENDOR_DOMAIN), 'success', 'verified');
    else say(M.certificatesOff(VENDOR_DOMAIN), 'muted', 'shield');
  };

  const _loadStoredDataKeeping = async (): Promise<void> => {
    const keeping = (await deps.app()?.keepStoredData()) ?? 'unknown';
    if (shown()) set({ historyEvictable: keeping === 'evictable' });
  };

  // ---- support and logout -----------------------------------------------------------------

  const _openUrl = async (address: string): Promise<void> => {
    let opened = false;
    try {
      // Straight from the tap, before any other wait: a browser opens a new tab only then.
      opened = await deps.launcher().open(address);
    } catch (error) {
      log(`Opening a link failed: ${String(error)}`);
    }
    if (!opened) say(M.linkFailed, 'error', 'linkOff');
  };

  const _logout = async (): Promise<void> => {
    let waiting = 0;
    try {
      waiting = (await deps.outbox.summary()).count;
    } catch (error) {
      log(`Outbox summary failed: ${errorText(error)}`);
    }
    const confirmed = await view.confirmLogout(waiting);
    if (!confirmed || !shown()) return;
    set({ loggingOut: true });
    try {
      // What waits stays written down and goes out after the next login.
      deps.outbox.stop();
      await deps.auth.logout();
      if (shown()) await view.openLogin();
    } finally {
      if (shown()) set({ loggingOut: false });
    }
  };

  // ---- start --------------------------------------------------------------------------------

  /** The loads together; one that fails leaves the others' results standing. */
  const _initializeSettings = async (): Promise<void> => {
    const loads = [
      ['printer', _initializePrinterState],
      ['security', _loadSecuritySettings],
      ['system address', _loadSystemUrl],
      ['certificate option', _loadCertificateSettings],
      ['stored data', _loadStoredDataKeeping],
    ] as const;
    const outcomes = await Promise.allSettled(loads.map(([, load]) => load()));
    outcomes.forEach((outcome, index) => {
      if (outcome.status === 'rejected') log(`Settings ${loads[index]![0]} load failed: ${String(outcome.reason)}`);
    });
  };

  return {
    initializeSettings: _initializeSettings,
    initializePrinterState: _initializePrinterState,
    loadPairedPrinters: _loadPairedPrinters,
    showPrinterSearchSheet: _showPrinterSearchSheet,
    connectToPrinter: _connectToPrinter,
    disconnectPrinter: _disconnectPrinter,
    printTest: _printTest,
    readConnection: _readConnection,
    openPermissionSettings: _openPermissionSettings,
    toggleBiometric: _toggleBiometric,
    submitPasswordChange: _submitPasswordChange,
    saveSystemUrl: _saveSystemUrl,
    setAllowTolvarCertificates: _setAllowTolvarCertificates,
    openUrl: _openUrl,
    logout: _logout,
  };
}

export type SettingsActions = ReturnType<typeof settingsActions>;
