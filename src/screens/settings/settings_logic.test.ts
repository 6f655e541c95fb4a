// The settings tab's decisions over real SQLite, the real printer service on fake device ports, a
// fake fingerprint reader and a recording launcher; the drawn tab runs in e2e/settings.spec.ts.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demoCredentials, type Station } from '../../../station';
import { createFakeApp, type FakeApp } from '../../platform/app/fake';
import type { StoredDataKeeping } from '../../platform/app/port';
import { createFakeBiometric, type FakeBiometric, type FakeFinger } from '../../platform/biometric/fake';
import { ChooserNeedsTapError, type PairedPrinter } from '../../platform/printer_channel/port';
import type { UrlLauncherPort } from '../../platform/url_launcher/port';
import { AuthApiService } from '../../services/auth_api_service';
import { PRINTER_ADDRESS_KEY, PRINTER_NAME_KEY } from '../../services/bluetooth_printer_service';
import { startServices, withStation, type ServiceWorld } from '../../test_support/services';
import { AppStorage } from '../../storage/app_storage';
import {
  BIOMETRIC_KEY,
  createSettingsStore,
  matchingPrinters,
  printerStatus,
  printerTileLook,
  settingsActions,
  whatsAppSupportLink,
  type SettingsDeps,
  type SettingsMessage,
  type SettingsState,
  type SettingsStore,
} from './settings_logic';
import { settingsMessages, settingsTexts } from './settings_texts';

/**
 * The three fixtures differ on purpose: PT210 and ARABIC have upper-case hex addresses, XP a
 * lower-case one, and only PT210 and XP share the 66:22 prefix. The search cases below lean on
 * those differences.
 */
const PT210: PairedPrinter = { name: 'PT-210', address: '66:22:A1:0B:7C:01' };
const XP: PairedPrinter = { name: 'XP-P300', address: '66:22:a1:0b:7c:02' };
const ARABIC: PairedPrinter = { name: 'طابعة المحطة', address: 'DC:0D:30:9A:11:4F' };

describe('the printer status box', () => {
  it.each<[string, Partial<SettingsState>, string, string | null]>([
    ['nothing saved', {}, 'لم يتم حفظ طابعة', null],
    ['saved with a name, not connected', { savedAddress: PT210.address, savedName: 'PT-210' }, 'محفوظة وتحتاج إعادة اتصال', 'PT-210 • 66:22:A1:0B:7C:01'],
    ['saved with an empty name', { savedAddress: PT210.address, savedName: '' }, 'محفوظة وتحتاج إعادة اتصال', 'طابعة محفوظة • 66:22:A1:0B:7C:01'],
    ['saved with no name stored', { savedAddress: PT210.address, savedName: null }, 'محفوظة وتحتاج إعادة اتصال', 'طابعة محفوظة • 66:22:A1:0B:7C:01'],
    ['connected', { savedAddress: PT210.address, savedName: 'PT-210', connected: true }, 'متصلة الآن', 'PT-210 • 66:22:A1:0B:7C:01'],
    ['connected with an empty name', { savedAddress: PT210.address, savedName: '', connected: true }, 'متصلة الآن', 'طابعة محفوظة • 66:22:A1:0B:7C:01'],
    ['an empty saved address', { savedAddress: '', savedName: 'PT-210' }, 'لم يتم حفظ طابعة', null],
  ])('%s', (_name, given, line, second) => {
    // The defaults come first and the row's fields overwrite them, so the empty row is a card with
    // no address, no name and no connection.
    const status = printerStatus({ savedAddress: null, savedName: null, connected: false, ...given });
    expect(status.line).toBe(line);
    // Joins the two parts of the second line, so a missing saved printer compares as null. An
    // empty or null name has to come back already replaced by the generic label.
    expect(status.saved ? `${status.saved.name} • ${status.saved.address}` : null).toBe(second);
    // The tone follows the connection alone: a saved but disconnected printer and no printer at
    // all both give the waiting tone.
    expect(status.tone).toBe(given.connected ? 'connected' : 'waiting');
  });
});

describe('the search sheet', () => {
  // Each row is a query and the printers it must leave. The '0B:7C:02' row matches the lower-case
  // address of XP and 'dc:0d' the upper-case one of ARABIC, so case has to be ignored on both
  // sides.
  it.each<[string, string, PairedPrinter[]]>([
    ['an empty query', '  ', [PT210, XP, ARABIC]],
    ['part of a name, lower case', 'pt-2', [PT210]],
    ['part of a name, upper case', 'XP-P', [XP]],
    ['an upper-case address piece finds a lower-case address', '0B:7C:02', [XP]],
    ['a lower-case address piece finds an upper-case address', 'dc:0d', [ARABIC]],
    ['a piece both addresses share', '66:22', [PT210, XP]],
    ['an Arabic name', 'المحطة', [ARABIC]],
    ['nothing that matches', 'zebra', []],
  ])('matches %s', (_name, query, expected) => {
    // toEqual on arrays also compares order, so matches must stay in the order of the list given.
    expect(matchingPrinters([PT210, XP, ARABIC], query)).toEqual(expected);
  });

  it.each<[string, Partial<SettingsState>, string, string, string, boolean]>([
    ['the saved printer, connected', { savedAddress: PT210.address, connected: true }, 'متصل', 'green', 'connected', true],
    ['the saved printer, not connected', { savedAddress: PT210.address, connected: false }, 'تحديث', 'blue', 'saved', true],
    ['another printer while the saved one is connected', { savedAddress: XP.address, connected: true }, 'حفظ', 'blue', 'plain', false],
    ['any printer when none is saved', { savedAddress: null, connected: false }, 'حفظ', 'blue', 'plain', false],
  ])('a tile for %s', (_name, given, button, tone, tile, saved) => {
    // The tile drawn is PT210 in every row and only the state around it varies. With XP saved and
    // connected, the PT210 tile must stay plain with a save button: the connected flag counts only
    // for the tile whose address is the saved one.
    expect(printerTileLook(PT210, { savedAddress: null, connected: false, ...given })).toEqual({ button, buttonTone: tone, tile, saved });
  });
});

describe('the support links', () => {
  it('opens the support chat with the greeting, exactly', () => {
    // The greeting travels as UTF-8 percent escapes, the space as %20.
    const greeting = encodeURIComponent('السلام عليكم');
    // The pattern allows exactly one %20 between two runs of upper-case escapes, so a plus sign
    // for the space or an unescaped letter would fail here.
    expect(greeting).toMatch(/^(%[0-9A-F]{2})+%20(%[0-9A-F]{2})+$/);
    // Compares the whole string, which also pins the order of the query parameters and the default
    // flags at its end.
    expect(whatsAppSupportLink('967771234567')).toBe(`https://api.whatsapp.com/send/?phone=967771234567&text=${greeting}&type=phone_number&app_absent=0`);
    // Called without a number, the link falls back to its default one. Parsing it as a URL and
    // decoding the text shows that the greeting survives the round trip.
    expect(decodeURIComponent(new URL(whatsAppSupportLink()).searchParams.get('text') ?? '')).toBe('السلام عليكم');
  });
});

describe('the texts', () => {
  it.each<[string, string]>([
    [settingsTexts.printerError('لم يتم منح صلاحيات البلوتوث والأجهزة المحيطة'), 'تعذر تحميل الطابعات: لم يتم منح صلاحيات البلوتوث والأجهزة المحيطة'],
    [settingsMessages.printerSaved('PT-210'), 'تم حفظ طابعة PT-210 للاستخدام المستمر وإعادة الاتصال التلقائي.'],
    [settingsMessages.certificatesOff('tolvar.com'), 'تم تعطيل قبول شهادات tolvar.com غير الموثوقة.'],
    [settingsTexts.certificatesNote('tolvar.com'), 'يقبل شهادات SSL الداخلية للنطاق tolvar.com ونطاقاته الفرعية فقط، بدون تقييد المنفذ.'],
    [settingsMessages.passwordReady, 'واجهة تغيير كلمة المرور جاهزة. سيتم ربطها مباشرة عند تزويدي بـ endpoint الخاصة بها.'],
  ])('%s', (text, expected) => {
    expect(text).toBe(expected);
  });

  it('holds whole sentences: none ends where a value would be glued on', () => {
    // Both collections mix plain strings with functions that take a value. The filter on the next
    // line keeps the strings, so sentences built by a function are not examined here.
    const values: unknown[] = [...Object.values(settingsTexts), ...Object.values(settingsMessages)];
    const texts = values.filter((text): text is string => typeof text === 'string');
    // Without a minimum count, the check below would also pass on an empty list, for example if
    // the texts were restructured and the filter found no strings.
    expect(texts.length).toBeGreaterThan(60);
    // A trailing colon or blank is the mark of a fragment meant for concatenation. Comparing the
    // offenders with an empty array makes a failure print the offending texts.
    expect(texts.filter((text) => /[:\s]$/.test(text))).toEqual([]);
  });
});

// ---- decisions over real storage -----------------------------------------------------------

interface Recorded {
  store: SettingsStore;
  /**
   * Every snack in the order it was shown, with its kind, icon and text.
   */
  messages: SettingsMessage[];
  /** Whether busy was ever set, and the states the search sheet saw while open. */
  busySeen: boolean;
  sheets: SettingsState[];
  /**
   * How often the login screen was opened. Tests expect 1 after a completed save or logout and 0
   * when the tab must stay.
   */
  logins: number;
  /**
   * Becomes true when the login screen opens. The tab's shown() answer is derived from it, so
   * afterwards the actions are told that the tab is gone.
   */
  closed: boolean;
  /**
   * Tests flip answer to false to play a device that cannot open the link; opened still records
   * the attempt.
   */
  launcher: UrlLauncherPort & { opened: string[]; answer: boolean };
  biometric: FakeBiometric;
  app: FakeApp;
  /**
   * The very object handed to the actions, so a test can replace one of its functions after the
   * tab was built.
   */
  deps: SettingsDeps;
  /** The waiting counts each logout or address question was asked with. */
  asked: number[];
}

/**
 * Replaced before each test, so anything that outlives one test, such as a case table, must look
 * it up at run time and not capture it.
 */
let world: ServiceWorld;
/**
 * Null except while the logout group runs. That group sets it in beforeAll, which runs ahead of
 * the beforeEach below, so its worlds start with the station's address.
 */
let station: Station | null = null;

beforeEach(async () => {
  // With no station the argument is undefined, and the world starts with no station address
  // supplied.
  world = await startServices(station?.baseUrl);
});
afterEach(async () => {
  await world.stop();
});

/**
 * A settings tab that records what it is told to show. `onSheet` plays the collector inside the
 * search sheet; the logout dialog answers `confirm`.
 */
function recordingTab(options: { onSheet?: (tab: Recorded, actions: ReturnType<typeof settingsActions>) => Promise<void>; confirm?: boolean; finger?: FakeFinger; keeping?: StoredDataKeeping } = {}) {
  const app = createFakeApp();
  app.keeping = options.keeping ?? 'kept';
  const launcher = {
    opened: [] as string[],
    answer: true,
    // Refers to launcher by name and not through this, so it keeps working if the caller detaches
    // the method.
    async open(url: string) {
      launcher.opened.push(url);
      return launcher.answer;
    },
  };
  // An omitted finger means a confirmed one. The ?? keeps an explicit false, which stands for a
  // refused finger.
  const biometric = createFakeBiometric({ finger: options.finger ?? true });
  const deps: SettingsDeps = {
    printer: world.services.printer,
    biometric: () => biometric,
    launcher: () => launcher,
    auth: new AuthApiService(world.api),
    api: world.api,
    outbox: world.services.outbox,
    app: () => app,
  };
  const tab: Recorded = { asked: [], store: createSettingsStore(), messages: [], busySeen: false, sheets: [], logins: 0, closed: false, launcher, biometric, app, deps };
  // Latches busy: once seen true it stays true, even though the action clears busy before the test
  // can look. The final state alone could not show that busy was ever set.
  tab.store.subscribe(() => {
    tab.busySeen ||= tab.store.get().busy;
  });
  // The sheet callback below uses actions inside its own initializer. That works because the
  // callback runs only later, when an action opens the sheet and the constant already has its
  // value.
  const actions = settingsActions(
    tab.store,
    {
      shown: () => !tab.closed,
      snack: (message) => tab.messages.push(message),
      openSearchSheet: async () => {
        // The state is recorded before onSheet plays the collector, so sheets[0] is what the sheet
        // showed on opening. Awaiting onSheet then keeps the sheet open until the collector is
        // done.
        tab.sheets.push(tab.store.get());
        await options.onSheet?.(tab, actions);
      },
      confirmLogout: async (waiting) => {
        // Records the count before answering, so asked also shows whether the question was put at
        // all. Without a confirm option the answer is no, and a test that expects the action to go
        // through must ask for it.
        tab.asked.push(waiting);
        return options.confirm ?? false;
      },
      confirmAddressChange: async (waiting) => {
        tab.asked.push(waiting);
        return options.confirm ?? false;
      },
      openLogin: async () => {
        tab.logins++;
        // Closing the tab here mirrors navigation: whatever the action does after opening the
        // login screen sees shown() as false.
        tab.closed = true;
      },
    },
    deps,
  );
  return { tab, actions };
}

/**
 * Leaves out the icon. Tests that care about it compare tab.messages directly.
 */
const said = (tab: Recorded) => tab.messages.map((m) => [m.kind, m.text]);

/**
 * Writes the two keys straight to storage without going through the printer service, so a printer
 * is remembered but nothing is connected.
 */
async function storePrinter(printer: PairedPrinter): Promise<void> {
  await AppStorage.save(PRINTER_ADDRESS_KEY, printer.address);
  await AppStorage.save(PRINTER_NAME_KEY, printer.name);
}

describe('the printer card over fakes', () => {
  interface Case {
    given: () => Promise<void> | void;
    act: (actions: ReturnType<typeof settingsActions>, tab: Recorded) => Promise<void>;
    messages: [string, string][];
    /**
     * Matched with toMatchObject, so only the fields listed are checked and an empty object checks
     * none beyond busy.
     */
    state: Partial<SettingsState>;
    /**
     * Undefined and null differ here: leaving it out skips the storage check, while null demands
     * that no address is stored.
     */
    stored?: string | null;
    storedName?: string;
    /**
     * How often the sheet must have opened. Leaving it out means 0, so a case that opens the sheet
     * has to say so.
     */
    sheets?: number;
  }
  // A function because the case table is built while tests are collected, before beforeEach has
  // created any world. Reading world.storage.device directly at that point would fail.
  const device = () => world.storage.device;

  it.each<[string, Case]>([
    [
      'Bluetooth permissions refused: the error box, a red message, and the sheet still opens empty',
      {
        // The void turns the assignment, whose value is the assigned object, into the undefined
        // that given is typed to return.
        given: () => void (device().bluetoothPermissions.answer = { bluetoothScan: 'denied', bluetoothConnect: 'denied' }),
        act: (actions) => actions.showPrinterSearchSheet(),
        messages: [['error', 'تعذر الوصول للبلوتوث. تأكد من منح صلاحيات الأجهزة المحيطة والبلوتوث.']],
        state: { printerError: 'تعذر تحميل الطابعات: لم يتم منح صلاحيات البلوتوث والأجهزة المحيطة', pairedPrinters: [] },
        sheets: 1,
      },
    ],
    [
      'no paired printers: an amber message and the sheet still opens',
      {
        given: () => void (device().printerChannel.paired = []),
        act: (actions) => actions.showPrinterSearchSheet(),
        messages: [['warning', 'لم يتم التعرف على طابعة. ابحث عنها من إعدادات Bluetooth في الجوال ثم اربطها، وبعدها اضغط بحث هنا لإضافتها للتطبيق.']],
        state: { printerError: null, pairedPrinters: [] },
        sheets: 1,
      },
    ],
    [
      'the browser chooser wanting a tap: the allowed printers are listed and the sheet offers the tap, with no error',
      {
        // The error carries the printers the browser already allows, here PT210, and the first
        // load must list those although the call failed.
        given: () => device().printerChannel.failNext('pairedPrinters', new ChooserNeedsTapError([PT210])),
        act: async (actions, tab) => {
          await actions.loadPairedPrinters();
          expect(tab.store.get()).toMatchObject({ chooserNeedsTap: true, pairedPrinters: [PT210] });
          // Plays the tap having added a second printer. The next load succeeds, and it must clear
          // chooserNeedsTap and replace the list of one with both printers.
          device().printerChannel.paired = [PT210, XP];
          await actions.loadPairedPrinters();
        },
        messages: [],
        state: { chooserNeedsTap: false, printerError: null, pairedPrinters: [PT210, XP] },
      },
    ],
    [
      'a printer that does not connect: a red message, the previous printer stays saved',
      {
        // PT210 is stored and is the only printer in reach, so connecting to XP fails. The
        // expected savedAddress is null because this case never loads the stored printer into the
        // tab; that PT210 is kept shows in the storage check.
        given: async () => {
          await storePrinter(PT210);
          device().printerChannel.reachable = new Set([PT210.address]);
        },
        act: (actions) => actions.connectToPrinter(XP.address, XP.name),
        messages: [['error', 'فشل الاتصال بالطابعة. تأكد أنها قريبة ومقترنة بالجوال.']],
        state: { connected: false, savedAddress: null },
        stored: PT210.address,
      },
    ],
    [
      'a printer that connects: saved, connected, a green message naming it',
      {
        given: () => undefined,
        // The expected name sits between U+2068 and U+2069, the Unicode isolate marks, which keep
        // a Latin name from disturbing the order of the Arabic sentence around it.
        act: (actions) => actions.connectToPrinter(XP.address, XP.name),
        messages: [['success', 'تم حفظ طابعة \u2068XP-P300\u2069 للاستخدام المستمر وإعادة الاتصال التلقائي.']],
        state: { connected: true, savedAddress: XP.address, savedName: XP.name },
        stored: XP.address,
      },
    ],
    [
      'a printer without a name that connects: stored and named by its address, not by the previous printer\'s name',
      {
        // A previous name is stored first because the risk is a leftover: if a blank name simply
        // skipped the write, XP's address would end up paired with the name PT-210. The stored
        // name must be the address instead.
        given: () => storePrinter(PT210),
        act: (actions) => actions.connectToPrinter(XP.address, '  '),
        messages: [['success', 'تم حفظ طابعة \u206866:22:a1:0b:7c:02\u2069 للاستخدام المستمر وإعادة الاتصال التلقائي.']],
        state: { connected: true, savedAddress: XP.address, savedName: XP.address },
        stored: XP.address,
        storedName: XP.address,
      },
    ],
    [
      'a printer with a name of its own replaces the previous one\'s, trimmed',
      {
        given: () => storePrinter(PT210),
        // The blanks are passed in deliberately: message, state and stored name must all show
        // XP-P300 without them.
        act: (actions) => actions.connectToPrinter(XP.address, ' XP-P300 '),
        messages: [['success', 'تم حفظ طابعة \u2068XP-P300\u2069 للاستخدام المستمر وإعادة الاتصال التلقائي.']],
        state: { connected: true, savedAddress: XP.address, savedName: XP.name },
        stored: XP.address,
        storedName: XP.name,
      },
    ],
    [
      'a channel that breaks its promise while connecting: a red message in Arabic, the description only in the log',
      {
        // Here connect rejects instead of answering false, which leads to a different message from
        // the unreachable printer above. Nothing was stored beforehand, so null shows that a
        // failed attempt saves nothing.
        given: () => device().printerChannel.failNext('connect', new Error('GATT operation failed')),
        act: (actions) => actions.connectToPrinter(XP.address, XP.name),
        messages: [['error', 'حدث خطأ أثناء الاتصال بالطابعة. أعد المحاولة.']],
        state: { connected: false },
        stored: null,
      },
    ],
    [
      'a disconnect answering false: the neutral message, still connected, still saved',
      {
        // Connects through the service first, so that loading the tab finds a live connection, and
        // only then swaps in a disconnect that answers false. The swap lasts for this test because
        // the next one gets a new world.
        given: async () => {
          await storePrinter(PT210);
          await world.services.printer.ensureConnected();
          device().printerChannel.disconnect = async () => false;
        },
        act: async (actions) => {
          await actions.initializePrinterState();
          await actions.disconnectPrinter();
        },
        messages: [['neutral', 'تم قطع الاتصال الحالي، وستبقى الطابعة محفوظة لإعادة الاتصال التلقائي.']],
        state: { connected: true, savedAddress: PT210.address },
        stored: PT210.address,
      },
    ],
    [
      'a test page with no printer in reach: the red test message',
      {
        given: async () => {
          await storePrinter(PT210);
          // An empty set means no printer can be reached, whereas null, used further down, lifts
          // the restriction.
          device().printerChannel.reachable = new Set();
        },
        act: (actions) => actions.printTest(),
        messages: [['error', 'فشل اختبار الطباعة. ابحث عن الطابعة واربطها من البلوتوث ثم احفظها في التطبيق.']],
        state: {},
        stored: PT210.address,
      },
    ],
    [
      'a failed test page after the printer went away: the card no longer says connected',
      {
        // The connection is made before the tab exists, so initializePrinterState loads a
        // connected card and the later change can be seen.
        given: async () => {
          await storePrinter(PT210);
          await world.services.printer.ensureConnected();
        },
        act: async (actions, tab) => {
          await actions.initializePrinterState();
          expect(printerStatus(tab.store.get()).line).toBe('متصلة الآن');
          // Both steps are needed. After dropConnection alone, printTest could reconnect the saved
          // printer on its way, as the next case shows, and the page would print.
          device().printerChannel.dropConnection();
          device().printerChannel.reachable = new Set();
          await actions.printTest();
          expect(printerStatus(tab.store.get()).line).toBe('محفوظة وتحتاج إعادة اتصال');
        },
        messages: [['error', 'فشل اختبار الطباعة. ابحث عن الطابعة واربطها من البلوتوث ثم احفظها في التطبيق.']],
        state: { connected: false, savedAddress: PT210.address },
        stored: PT210.address,
      },
    ],
    [
      'a test page that reconnected the saved printer on its way: the card says connected',
      {
        // Only storage is prepared and nothing is connected, so the connected state expected at
        // the end can come only from printTest itself.
        given: () => storePrinter(PT210),
        act: (actions) => actions.printTest(),
        messages: [['success', 'تم إرسال اختبار الطباعة.']],
        state: { connected: true },
        stored: PT210.address,
      },
    ],
  ])('%s; busy is cleared', async (_name, c) => {
    // Set before given runs, so a case can override it, as the one without paired printers does
    // with an empty list.
    device().printerChannel.paired = [PT210, XP];
    await c.given();
    const { tab, actions } = recordingTab();
    await c.act(actions, tab);
    expect(said(tab)).toEqual(c.messages);
    // The case's fields are spread after busy, so every case must also end with busy cleared,
    // including those where the printer fails.
    expect(tab.store.get()).toMatchObject({ busy: false, ...c.state });
    // Without this, busy being false at the end would prove nothing, since an action that never
    // set it would pass too.
    expect(tab.busySeen).toBe(true);
    expect(tab.sheets).toHaveLength(c.sheets ?? 0);
    // Tests for undefined and not for falsiness, because null is a real expectation: no address
    // stored.
    if (c.stored !== undefined) expect(await AppStorage.get(PRINTER_ADDRESS_KEY)).toBe(c.stored);
    if (c.storedName !== undefined) expect(await AppStorage.get(PRINTER_NAME_KEY)).toBe(c.storedName);
  });

  it('the sheet is shown the list, emptied of its filter, and empties the list when it closes', async () => {
    world.storage.device.printerChannel.paired = [PT210, XP];
    const { tab, actions } = recordingTab({
      onSheet: async (recorded, inside) => {
        // Types a filter inside the open sheet and then connects, so closing has both a filtered
        // list and a fresh connection to deal with.
        recorded.store.set({ searchField: 'xp' });
        await inside.connectToPrinter(XP.address, XP.name);
      },
    });
    // A filter from an earlier visit. If it were not cleared on opening, the sheet would start
    // with printers hidden.
    tab.store.set({ searchField: 'left over' });
    await actions.showPrinterSearchSheet();
    // This is the snapshot taken on opening, before the collector typed anything. Busy must
    // already be false by then.
    expect(tab.sheets[0]).toMatchObject({ searchField: '', pairedPrinters: [PT210, XP], busy: false });
    // Closing drops the list but keeps the result of what was done inside: XP stays connected and
    // saved.
    expect(tab.store.get()).toMatchObject({ pairedPrinters: [], connected: true, savedAddress: XP.address });
  });

  it('starts from the stored printer and reconnects it; an unreachable one asks for a reconnect', async () => {
    // Only the address is stored, without a name. The state then holds an empty name and the
    // status box shows the generic label.
    await AppStorage.save(PRINTER_ADDRESS_KEY, PT210.address);
    world.storage.device.printerChannel.paired = [PT210];
    world.storage.device.printerChannel.reachable = new Set();
    const { tab, actions } = recordingTab();
    await actions.initializeSettings();
    expect(tab.store.get()).toMatchObject({ savedAddress: PT210.address, savedName: '', connected: false, reconnecting: false });
    expect(printerStatus(tab.store.get()).saved).toEqual({ name: 'طابعة محفوظة', address: PT210.address });

    // Brings the printer back into reach, so the second initialization succeeds with the same
    // stored address.
    world.storage.device.printerChannel.reachable = null;
    await actions.initializePrinterState();
    expect(tab.store.get()).toMatchObject({ connected: true });
    // Covers both attempts: the failed reconnect at the start must show on the card only, without
    // a message popping up.
    expect(tab.messages).toEqual([]);
  });
});

describe('the fingerprint switch', () => {
  it.each<[string, { finger?: FakeFinger; supported?: boolean; enrolled?: boolean }, [string, string], string | null, boolean]>([
    ['a confirmed finger switches it on', {}, ['success', 'تم تفعيل الدخول بالبصمة.'], 'true', true],
    ['a finger not confirmed leaves it off', { finger: false }, ['warning', 'لم يتم تأكيد البصمة، لم يتم تفعيل الخيار.'], null, false],
    ['a device without fingerprint support', { supported: false }, ['warning', 'هذا الجهاز لا يدعم البصمة أو لم يتم إعداد بصمة في النظام.'], null, false],
    ['no finger enrolled on the device', { enrolled: false }, ['warning', 'هذا الجهاز لا يدعم البصمة أو لم يتم إعداد بصمة في النظام.'], null, false],
    ['a reader that fails', { finger: new Error('sensor busy') }, ['error', 'تعذر تفعيل البصمة. أعد المحاولة.'], null, false],
  ])('%s', async (_name, setup, message, stored, on) => {
    // Rows without a finger pass undefined, which recordingTab turns into a confirmed one.
    const { tab, actions } = recordingTab({ finger: setup.finger });
    tab.biometric.deviceSupported = setup.supported ?? true;
    tab.biometric.biometricsEnrolled = setup.enrolled ?? true;
    await actions.toggleBiometric(true);
    expect(said(tab)).toEqual([message]);
    expect(await AppStorage.get(BIOMETRIC_KEY)).toBe(stored);
    expect(tab.store.get().biometricEnabled).toBe(on);
    // The reader is asked only if the device has support and an enrolled finger. A refused finger
    // and a failing reader come after the prompt, so those rows still expect it.
    const asked = setup.supported === false || setup.enrolled === false ? [] : ['تأكيد تفعيل الدخول بالبصمة لتطبيق NUV'];
    expect(tab.biometric.prompts).toEqual(asked);
  });

  it('switching off asks for no finger', async () => {
    await AppStorage.save(BIOMETRIC_KEY, 'true');
    const { tab, actions } = recordingTab();
    // Loads the stored 'true' into the state first, so that switching off starts from on.
    await actions.initializeSettings();
    expect(tab.store.get().biometricEnabled).toBe(true);
    await actions.toggleBiometric(false);
    expect(tab.biometric.prompts).toEqual([]);
    // Off is stored as the text 'false'; the key is not removed. A device that never enabled the
    // option has null there instead.
    expect(await AppStorage.get(BIOMETRIC_KEY)).toBe('false');
    expect(said(tab)).toEqual([['neutral', 'تم تعطيل الدخول بالبصمة.']]);
  });
});

describe('the password form', () => {
  // Each row breaks one rule. 'abcde' is confirmed correctly, so only its length of five fails;
  // 'abcdef' is long enough, so only the differing 'abcdeg' fails. In the last row ' abcdef '
  // trims to the six characters of its confirmation and passes. The final flag says whether the
  // fields are emptied.
  it.each<[string, [string, string, string], [string, string], boolean]>([
    ['an empty field', ['old-pass', '', 'secret1'], ['warning', 'أدخل كلمة المرور القديمة والجديدة وتأكيدها.'], false],
    ['an old password of spaces only', ['   ', 'secret1', 'secret1'], ['warning', 'أدخل كلمة المرور القديمة والجديدة وتأكيدها.'], false],
    ['five characters, confirmed', ['old-pass', 'abcde', 'abcde'], ['warning', 'كلمة المرور الجديدة يجب ألا تقل عن 6 أحرف.'], false],
    ['six characters, confirmation one off', ['old-pass', 'abcdef', 'abcdeg'], ['warning', 'تأكيد كلمة المرور الجديدة غير مطابق.'], false],
    ['six characters, confirmed, blanks around', ['old-pass', ' abcdef ', 'abcdef'], ['info', 'واجهة تغيير كلمة المرور جاهزة. سيتم ربطها مباشرة عند تزويدي بـ endpoint الخاصة بها.'], true],
  ])('%s', async (_name, [oldPassword, newPassword, confirmPassword], message, cleared) => {
    const { tab, actions } = recordingTab();
    tab.store.set({ oldPassword, newPassword, confirmPassword });
    // Copies the entries into a new array, since a reference to the live collection would change
    // along with it and the comparison below would always hold.
    const before = [...world.storage.device.secureStore.entries];
    const rows = await world.storage.sql('SELECT key, value FROM settings');
    actions.submitPasswordChange();
    expect(said(tab)).toEqual([message]);
    const fields = tab.store.get();
    // A refused form keeps exactly what was typed, blanks included, so the user can correct it.
    // Only an accepted one is emptied.
    expect([fields.oldPassword, fields.newPassword, fields.confirmPassword]).toEqual(cleared ? ['', '', ''] : [oldPassword, newPassword, confirmPassword]);
    // Nothing is sent or stored.
    expect(world.log.lines.filter((line) => line.startsWith('API POST'))).toEqual([]);
    expect([...world.storage.device.secureStore.entries]).toEqual(before);
    expect(await world.storage.sql('SELECT key, value FROM settings')).toEqual(rows);
  });
});

describe('the system link', () => {
  const STORED = 'https://station.example.net';

  // Fills everything a change of address may touch: the collector's login in storage and in the
  // API client, the subscriber session, and one row in each history table. Each later check
  // therefore has something to lose.
  async function withHistory(): Promise<void> {
    await AppStorage.saveSystemBaseUrl(STORED);
    await AppStorage.saveUserData({ username: 'collector', auth_token: 'tok', user_id: '7', corporation_name: 'محطة النور' });
    await AppStorage.saveClientSession({ role: 'customer', customer_id: '12', name: 'x', mobile: '1', portal_token: 'p', location: '' });
    // The client holds its own copy of the login in memory, so clearing storage alone would leave
    // it signed in.
    world.api.setAuth('tok', '7');
    await world.storage.sql("INSERT INTO payment_history (customer_name, payment_date, payment_time, created_at) VALUES ('أحمد', '2026-05-12', '10:00', '2026-05-12T10:00:00')");
    await world.storage.sql("INSERT INTO customer_history (customer_id, customer_name, created_at, updated_at) VALUES ('12', 'أحمد', 'x', 'x')");
  }
  // Payment rows first, then customer rows; the expected pairs such as [1, 1] follow this order.
  const historyRows = async () => [
    (await world.storage.sql('SELECT COUNT(*) AS n FROM payment_history'))[0]!.n,
    (await world.storage.sql('SELECT COUNT(*) AS n FROM customer_history'))[0]!.n,
  ];

  it.each<[string, string]>([
    ['no scheme', 'station.example.net'],
    ['another scheme', 'ftp://station.example.net'],
    ['an empty host', 'https://'],
    ['an empty host with a path', 'http:///mobile'],
    ['blanks only', '   '],
  ])('refuses %s: the amber message, nothing saved, still signed in', async (_name, typed) => {
    await withHistory();
    const { tab, actions } = recordingTab();
    tab.store.set({ addressField: typed });
    await actions.saveSystemUrl();
    expect(tab.messages).toEqual([{ kind: 'warning', icon: 'linkOff', text: 'أدخل رابطًا صحيحًا يبدأ بـ http أو https.' }]);
    expect(await AppStorage.getSystemBaseUrl()).toBe(STORED);
    expect(await AppStorage.getUserData()).not.toBeNull();
    expect(tab.logins).toBe(0);
    // The rejected text stays in the field for correction, and savingAddress must not be left set.
    expect(tab.store.get()).toMatchObject({ addressField: typed, savingAddress: false });
  });

  it.each<[string, string, string, number[]]>([
    ['the same address with a trailing slash: the history stays', `  ${STORED}/ `, STORED, [1, 1]],
    ['an upper-case scheme is accepted', 'HTTPS://other.example.net:8443/api//', 'HTTPS://other.example.net:8443/api', [0, 0]],
    ['a different address empties the history', 'http://10.0.0.5:8080', 'http://10.0.0.5:8080', [0, 0]],
  ])('%s; every save signs out and opens the login screen', async (_name, typed, stored, history) => {
    await withHistory();
    const { tab, actions } = recordingTab();
    tab.store.set({ addressField: typed });
    await actions.saveSystemUrl();
    expect(tab.messages).toEqual([]);
    expect(await AppStorage.getSystemBaseUrl()).toBe(stored);
    expect(await historyRows()).toEqual(history);
    // Holds for the unchanged address too: the login, the subscriber session and the corporation
    // name go on every save, and only the history depends on whether the address differs.
    expect([await AppStorage.getUserData(), await AppStorage.getClientSession(), await AppStorage.getCorporationName()]).toEqual([null, null, null]);
    expect((world.api.token !== null)).toBe(false);
    expect(tab.logins).toBe(1);
    expect(tab.store.get()).toMatchObject({ addressField: '', maskedAddress: AppStorage.maskUrlForDisplay(stored) });
  });

  it('a store that fails: a red message in Arabic (the failure only in the log), the tab stays', async () => {
    const { tab, actions } = recordingTab();
    tab.store.set({ addressField: STORED });
    // Only the next write to the secure store fails, which is the first one that saving the
    // address makes.
    world.storage.device.secureStore.failNext('set', new Error('keystore locked'));
    await actions.saveSystemUrl();
    expect(said(tab)).toEqual([['error', 'تعذر حفظ الرابط. أعد المحاولة.']]);
    expect(tab.store.get()).toMatchObject({ savingAddress: false, addressField: STORED });
    expect(tab.logins).toBe(0);
  });

  it('shows the stored address masked, and the certificate option; each switch is stored and told', async () => {
    await AppStorage.saveSystemBaseUrl('https://stations.tolvar.com:9443/nuv');
    const { tab, actions } = recordingTab();
    tab.store.set({ addressField: 'typed before' });
    await actions.initializeSettings();
    // The mask keeps the scheme and, of the host stations.tolvar.com, the first three and last two
    // characters. The port 9443 becomes dots and the path /nuv is dropped. Loading also empties
    // whatever was typed in the address field.
    expect(tab.store.get()).toMatchObject({ maskedAddress: 'https://sta••••om:••••', addressField: '', allowVendorCertificates: false });
    await actions.setAllowTolvarCertificates(true);
    await actions.setAllowTolvarCertificates(false);
    expect(tab.messages).toEqual([
      { kind: 'success', icon: 'verified', text: 'تم تفعيل قبول شهادات tolvar.com الداخلية.' },
      { kind: 'muted', icon: 'shield', text: 'تم تعطيل قبول شهادات tolvar.com غير الموثوقة.' },
    ]);
    // Reads the key after both switches, so it shows the last one. Switching off writes 'false'
    // and does not remove the key.
    expect(await AppStorage.get('allow_tolvar_untrusted_certificates')).toBe('false');
  });

  // Only a definite 'evictable' raises the warning; 'unknown' is treated like 'kept'. The said
  // parameter hides the helper of the same name inside this test.
  it.each<[StoredDataKeeping, boolean]>([
    ['kept', false],
    ['evictable', true],
    ['unknown', false],
  ])('stored data %s: the card says the history may be cleared = %s', async (keeping, said) => {
    const { tab, actions } = recordingTab({ keeping });
    await actions.initializeSettings();
    expect(tab.store.get().historyEvictable).toBe(said);
  });

  it('with no address stored the box reads "not configured"', async () => {
    const { tab, actions } = recordingTab();
    await actions.initializeSettings();
    expect(tab.store.get().maskedAddress).toBe('غير مهيأ');
  });
});

describe('the links', () => {
  it('opens each link, and says so in red when the launcher cannot', async () => {
    const { tab, actions } = recordingTab();
    await actions.openUrl('https://www.tolvar.com');
    tab.launcher.answer = false;
    await actions.openUrl(whatsAppSupportLink());
    // Both addresses were handed to the launcher, yet only the second one, answered with false,
    // produced a message.
    expect(tab.launcher.opened).toEqual(['https://www.tolvar.com', whatsAppSupportLink()]);
    expect(said(tab)).toEqual([['error', 'تعذر فتح الرابط.']]);
  });

  it('a device with no launcher says the same', async () => {
    const { tab, actions } = recordingTab();
    // Swapped after the actions were built. This works because deps.launcher is called when a link
    // is opened, so the throw happens inside openUrl and has to be handled there.
    tab.deps.launcher = () => {
      throw new Error('device port "url_launcher" is not available on this platform');
    };
    await actions.openUrl('https://www.tolvar.com');
    expect(said(tab)).toEqual([['error', 'تعذر فتح الرابط.']]);
  });
});

describe('logout', () => {
  beforeAll(async () => {
    // One station serves the whole group, while each test still gets its own world pointing at it.
    station = await withStation();
  });
  afterAll(async () => {
    await station?.close();
    // Reset so that the beforeEach of later tests does not start a world with the address of a
    // closed station.
    station = null;
  });

  // Signs in for real against the station, then adds a subscriber session and a history row, the
  // two things a logout must leave alone.
  async function signedIn(): Promise<void> {
    const demo = demoCredentials();
    const result = await new AuthApiService(world.api).login(demo.collector.username, demo.collector.password);
    await AppStorage.saveUserData(result!);
    await AppStorage.saveClientSession({ role: 'customer', customer_id: '12', name: 'x', mobile: '1', portal_token: 'p', location: '' });
    await world.storage.sql("INSERT INTO payment_history (customer_name, payment_date, payment_time, created_at) VALUES ('أحمد', '2026-05-12', '10:00', '2026-05-12T10:00:00')");
  }

  it('cancelled or dismissed: nothing is sent and nothing changes', async () => {
    await signedIn();
    // Marks the end of the log after signing in, so that requests made by the login itself are not
    // counted against the cancelled logout.
    const posts = world.log.lines.length;
    const { tab, actions } = recordingTab({ confirm: false });
    await actions.logout();
    expect(tab.logins).toBe(0);
    expect(world.log.lines.slice(posts).filter((line) => line.startsWith('API POST'))).toEqual([]);
    expect(await AppStorage.getUserData()).not.toBeNull();
    expect((world.api.token !== null)).toBe(true);
  });

  it('confirmed: the station is told, the login is forgotten, the address, history and subscriber session stay', async () => {
    await signedIn();
    const { tab, actions } = recordingTab({ confirm: true });
    await actions.logout();
    expect(world.log.lines).toContain('✅ Logout complete - all data cleared');
    expect(world.log.lines.some((line) => line.startsWith('LOGOUT RESPONSE: '))).toBe(true);
    expect(tab.logins).toBe(1);
    expect(await AppStorage.getUserData()).toBeNull();
    expect((world.api.token !== null)).toBe(false);
    expect(await AppStorage.getSystemBaseUrl()).toBe(station!.baseUrl);
    // Differs from saving an address, which clears the subscriber session as well. Logging out
    // concerns the collector only.
    expect(await AppStorage.getClientSession()).not.toBeNull();
    expect((await world.storage.sql('SELECT COUNT(*) AS n FROM payment_history'))[0]!.n).toBe(1);
  });

  // Inserted directly in the state 'sending', which the waiting count must include: the tests
  // below expect the question to be asked with 1.
  const waitingPayment = () =>
    world.storage.sql(
      `INSERT INTO payment_outbox (client_request_id, customer_id, customer_name, invoice_id, invoice, amount, note, state, created_at, updated_at)
       VALUES ('mobile-1-1', '1001', 'أحمد', '90005', '{}', 1500.0, '', 'sending', '2026-05-12T10:00:00', '2026-05-12T10:00:00')`,
    );

  it('with payments waiting, the question says how many, and they stay for the next login', async () => {
    await signedIn();
    await waitingPayment();
    const { tab, actions } = recordingTab({ confirm: true });
    await actions.logout();
    expect(tab.asked).toEqual([1]);
    // Confirming the logout must neither delete the payment nor alter its state.
    expect(await world.storage.sql('SELECT state FROM payment_outbox')).toEqual([{ state: 'sending' }]);
  });

  // The last value is how many outbox rows remain: 1 when the collector declines and 0 when the
  // change goes ahead.
  it.each<[string, boolean, number]>([
    ['declined: the address and the waiting payment stay', false, 1],
    ['confirmed: the new station starts with an empty history and outbox', true, 0],
  ])('a new address while a payment waits is asked first; %s', async (_label, confirm, left) => {
    await signedIn();
    await waitingPayment();
    const { tab, actions } = recordingTab({ confirm });
    tab.store.set({ addressField: 'https://other-station.example' });
    await actions.saveSystemUrl();
    expect(tab.asked).toEqual([1]);
    expect(await world.storage.sql('SELECT COUNT(*) AS n FROM payment_outbox')).toEqual([{ n: left }]);
    // Declining must leave the station's address in storage, not merely keep the payment.
    expect(await AppStorage.getSystemBaseUrl()).toBe(confirm ? 'https://other-station.example' : station!.baseUrl);
  });
});

it('reaches the running app\'s own client, printer and outbox', async () => {
  const { settingsDeps } = await import('./settings_logic');
  const deps = settingsDeps(world.services);
  // toBe compares identity. A separate client or outbox would hold its own state, so a login
  // cleared here would not be cleared for the rest of the app.
  expect(deps.api).toBe(world.services.api);
  expect(deps.printer).toBe(world.services.printer);
  expect(deps.outbox).toBe(world.services.outbox);
});
