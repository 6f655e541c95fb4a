// The printer service over real SQLite and fake device ports: its decisions, log lines and bytes.
import { decode } from 'fast-png';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FakeDevice } from '../platform/fakes';
import { AppStorage } from '../storage/app_storage';
import { captureLog } from '../test_support/services';
import { startStorage, type StartedStorage } from '../test_support/storage';
import { BluetoothPrinterService, PERMISSIONS_REFUSED_MESSAGE, PRINTER_ADDRESS_KEY, PRINTER_NAME_KEY } from './bluetooth_printer_service';
import { decodeEscPos } from './escpos/decoder';
import { receiptJob, testPageJob } from './escpos/print_jobs';
import type { ReceiptCanvasHost } from './receipt/canvas_host';
import { createNodeCanvasHost } from './receipt/node_canvas';
import { SAMPLE_FIELDS } from './receipt/receipt_fixtures';

/**
 * Two printers, so that a test can tell the one connected from the one stored.
 */
const PRINTER_A = { name: 'PT-210', address: '66:22:A1:0B:7C:01' };
const PRINTER_B = { name: 'XP-P300', address: '66:22:A1:0B:7C:02' };

let storage: StartedStorage;
let device: FakeDevice;
let log: ReturnType<typeof captureLog>;
let service: BluetoothPrinterService;
/**
 * Set back to zero before each test. It counts logo loads, which stand for pictures because the
 * service draws on the host below.
 */
let pictures: number;

/** The Node canvas, counting the receipts it is asked to draw (each loads the logo once). */
function countingHost(overrides: Partial<ReceiptCanvasHost> = {}): ReceiptCanvasHost {
  // The overrides are spread last, so a test can replace any one step of the canvas, even the
  // counting `loadLogo`, and keep the rest real.
  const host = createNodeCanvasHost();
  return {
    ...host,
    async loadLogo() {
      pictures++;
      return host.loadLogo();
    },
    ...overrides,
  };
}

// The service needs the storage and the fake device to be started first. Its canvas host is handed
// over as a function, so a test that wants a broken canvas simply builds another service. Log
// capture starts last, which keeps lines written during the start out of the comparisons.
beforeEach(async () => {
  storage = await startStorage();
  device = storage.device;
  device.printerChannel.paired = [PRINTER_A, PRINTER_B];
  pictures = 0;
  service = new BluetoothPrinterService({ canvasHost: async () => countingHost() });
  log = captureLog();
});

afterEach(async () => {
  log.stop();
  await storage.stop();
});

/**
 * Saves both values exactly as given, blanks included, so the tests can see whether the service
 * trims what it reads. Without a name, the name key is not written at all.
 */
async function storePrinter(address: string, name?: string): Promise<void> {
  await AppStorage.save(PRINTER_ADDRESS_KEY, address);
  if (name !== undefined) await AppStorage.save(PRINTER_NAME_KEY, name);
}

/** Log lines without stack traces. */
const lines = () => log.lines.filter((line) => !line.includes('\n    at '));

/**
 * One row of the table below. `given` prepares the device and storage, and `when` is the single
 * call under test. Either `answer` or `fails` describes its outcome. `logs`, `calls` and `stored`
 * are compared in full, so an extra log line or an extra call to the printer channel fails the row
 * too. `pictures` is checked only where it is given.
 */
interface Decision {
  given?: () => Promise<void> | void;
  when: (s: BluetoothPrinterService) => Promise<unknown>;
  answer?: unknown;
  fails?: string;
  logs: string[];
  calls: string[];
  stored: { address: string | null; name: string | null };
  pictures?: number;
}

/**
 * The number of bytes depends on the drawn picture, so the rows fix only the form of this call and
 * of the log line below.
 */
const WRITE_RECEIPT = expect.stringMatching(/^write \d+$/);
const SENDING = expect.stringMatching(/^Sending \d+ bytes to printer\.\.\.$/);

describe('the printer service decides', () => {
  const decisions: [string, Decision][] = [
    [
      'permissions refused: no picture is built and the print answers false',
      {
        // One refused permission is enough, even with the other granted. The empty `calls` list
        // shows that the channel is not even asked whether a printer is connected. The `void` only
        // discards the value of the assignment, to fit the type of `given`.
        given: () => void (device.bluetoothPermissions.answer = { bluetoothScan: 'denied', bluetoothConnect: 'granted' }),
        when: (s) => s.printReceipt(SAMPLE_FIELDS),
        answer: false,
        logs: ['=== PRINT RECEIPT START ===', 'Bluetooth/Nearby Devices permissions were not granted', 'ERROR: Printer not connected and auto-reconnect failed'],
        calls: [],
        stored: { address: null, name: null },
        pictures: 0,
      },
    ],
    [
      'permissions refused: listing the paired printers fails with the Arabic message',
      {
        // Here scanning is granted and connecting is not, the reverse of the row above. Listing
        // throws where printing answers false, so a caller can tell a refusal from an empty list.
        given: () => void (device.bluetoothPermissions.answer = { bluetoothScan: 'granted', bluetoothConnect: 'permanentlyDenied' }),
        when: (s) => s.getPairedPrinters(),
        fails: PERMISSIONS_REFUSED_MESSAGE,
        logs: ['Bluetooth/Nearby Devices permissions were not granted'],
        calls: [],
        stored: { address: null, name: null },
      },
    ],
    [
      'advertising refused, scanning limited and connecting not reported: listing goes on',
      {
        // Only an outright refusal to scan or connect stops the service. "limited" passes, a
        // permission missing from the answer passes, and advertising is not needed for listing.
        given: () => void (device.bluetoothPermissions.answer = { bluetoothScan: 'limited', bluetoothAdvertise: 'denied' }),
        when: (s) => s.getPairedPrinters(),
        answer: [PRINTER_A, PRINTER_B],
        logs: [],
        calls: ['pairedPrinters'],
        stored: { address: null, name: null },
      },
    ],
    [
      'the permission request throwing: printing goes on to the channel',
      {
        // An error in the permission request is not a refusal, so printing goes on. The setup
        // connects through the fake channel directly and then empties its call list, which leaves
        // only the calls the service makes.
        given: async () => {
          device.bluetoothPermissions.failNext(new Error('permission service gone'));
          await storePrinter(PRINTER_A.address, PRINTER_A.name);
          await device.printerChannel.connect(PRINTER_A.address);
          device.printerChannel.calls.length = 0;
        },
        when: (s) => s.printReceipt(SAMPLE_FIELDS),
        answer: true,
        logs: [
          '=== PRINT RECEIPT START ===',
          'Bluetooth permission request failed, continuing to printer plugin: Error: permission service gone',
          'Connection status: true',
          SENDING,
          'Print result: true',
          '=== PRINT RECEIPT END ===',
        ],
        calls: ['isConnected', WRITE_RECEIPT],
        stored: { address: PRINTER_A.address, name: PRINTER_A.name },
        pictures: 1,
      },
    ],
    [
      'already connected: no reconnect and the stored printer is not rewritten',
      {
        // The connected printer is A while B is stored, with blanks around its address. Had the
        // service saved the current connection, or written the trimmed address back, `stored`
        // would differ.
        given: async () => {
          await storePrinter(` ${PRINTER_B.address} `, 'طابعة المكتب');
          await device.printerChannel.connect(PRINTER_A.address);
          device.printerChannel.calls.length = 0;
        },
        when: (s) => s.ensureConnected(),
        answer: true,
        logs: ['Connection status: true'],
        calls: ['isConnected'],
        stored: { address: ` ${PRINTER_B.address} `, name: 'طابعة المكتب' },
      },
    ],
    [
      'Bluetooth off with a stored printer: false, without trying to connect',
      {
        // The adapter is checked before any attempt, so a printer that is stored and reachable
        // still sees no `connect` call.
        given: async () => {
          await storePrinter(PRINTER_A.address, PRINTER_A.name);
          device.printerChannel.enabled = false;
        },
        when: (s) => s.ensureConnected(),
        answer: false,
        logs: ['Connection status: false', 'Bluetooth is disabled; cannot auto-reconnect printer'],
        calls: ['isConnected', 'isBluetoothEnabled'],
        stored: { address: PRINTER_A.address, name: PRINTER_A.name },
      },
    ],
    [
      'a stored address of blanks counts as no stored printer',
      {
        // The address is judged after trimming, but the blanks stay in storage as they were. The
        // stored name alone does not make a printer.
        given: () => storePrinter('   ', PRINTER_A.name),
        when: (s) => s.ensureConnected(),
        answer: false,
        logs: ['Connection status: false', 'No saved printer found for auto-reconnect'],
        calls: ['isConnected', 'isBluetoothEnabled'],
        stored: { address: '   ', name: PRINTER_A.name },
      },
    ],
    [
      'a stored printer out of reach: reconnecting is tried once, with the trimmed address, and stores nothing',
      {
        // An empty set puts both printers out of reach. The log and the `connect` call carry the
        // trimmed address while the stored one keeps its leading blanks, and the single `connect`
        // entry shows there is no second try.
        given: async () => {
          await storePrinter(`  ${PRINTER_A.address}`, PRINTER_A.name);
          device.printerChannel.reachable = new Set();
        },
        when: (s) => s.ensureConnected(),
        answer: false,
        logs: [
          'Connection status: false',
          `Auto-reconnecting saved printer: ${PRINTER_A.address}`,
          `Connecting to printer: ${PRINTER_A.address}`,
          'Connection result: false',
        ],
        calls: ['isConnected', 'isBluetoothEnabled', `connect ${PRINTER_A.address}`],
        stored: { address: `  ${PRINTER_A.address}`, name: PRINTER_A.name },
      },
    ],
    [
      'reconnecting the stored printer leaves it as stored',
      {
        // No name is stored, and none may appear: reconnecting does not go through the saving that
        // a `connect` by the user does.
        given: () => storePrinter(PRINTER_A.address),
        when: (s) => s.ensureConnected(),
        answer: true,
        logs: ['Connection status: false', `Auto-reconnecting saved printer: ${PRINTER_A.address}`, `Connecting to printer: ${PRINTER_A.address}`, 'Connection result: true'],
        calls: ['isConnected', 'isBluetoothEnabled', `connect ${PRINTER_A.address}`],
        stored: { address: PRINTER_A.address, name: null },
      },
    ],
    [
      'connect with an empty name stores the address and keeps the stored name',
      {
        // A name of blanks counts as no name. The address moves on to B while the old name stays,
        // so the stored pair can describe two different printers after such a call.
        given: () => storePrinter(PRINTER_A.address, 'الطابعة القديمة'),
        when: (s) => s.connect(PRINTER_B.address, '  '),
        answer: true,
        logs: [`Connecting to printer: ${PRINTER_B.address}`, 'Connection result: true'],
        calls: [`connect ${PRINTER_B.address}`],
        stored: { address: PRINTER_B.address, name: 'الطابعة القديمة' },
      },
    ],
    [
      'connect with a name stores both, the name trimmed',
      {
        // Nothing is stored beforehand, so both values seen afterwards come from this call.
        when: (s) => s.connect(PRINTER_B.address, '  XP-P300 '),
        answer: true,
        logs: [`Connecting to printer: ${PRINTER_B.address}`, 'Connection result: true'],
        calls: [`connect ${PRINTER_B.address}`],
        stored: { address: PRINTER_B.address, name: 'XP-P300' },
      },
    ],
    [
      'a failed connect stores nothing',
      {
        // This address belongs to neither paired printer, so the fake refuses it. The earlier
        // choice has to survive, or a failed attempt would cost the user the working printer.
        given: () => storePrinter(PRINTER_A.address, PRINTER_A.name),
        when: (s) => s.connect('00:00:00:00:00:09', 'Other'),
        answer: false,
        logs: ['Connecting to printer: 00:00:00:00:00:09', 'Connection result: false'],
        calls: ['connect 00:00:00:00:00:09'],
        stored: { address: PRINTER_A.address, name: PRINTER_A.name },
      },
    ],
    [
      'a channel that breaks its promise: ensureConnected still answers false',
      {
        // The error comes from the very first question to the channel. It is logged and becomes
        // false, and no reconnect is tried after it, as `isConnected` is the only call.
        given: () => device.printerChannel.failNext('isConnected', new Error('binder died')),
        when: (s) => s.ensureConnected(),
        answer: false,
        logs: ['Auto-reconnect printer failed: Error: binder died'],
        calls: ['isConnected'],
        stored: { address: null, name: null },
      },
    ],
    [
      'the printer refusing the bytes: the print answers false',
      {
        // The write goes through but the channel answers false. This is an ordinary outcome, so
        // the log still reaches its END line, unlike the row below.
        given: async () => {
          await device.printerChannel.connect(PRINTER_A.address);
          device.printerChannel.calls.length = 0;
          device.printerChannel.writeAnswer = false;
        },
        when: (s) => s.printReceipt(SAMPLE_FIELDS),
        answer: false,
        logs: ['=== PRINT RECEIPT START ===', 'Connection status: true', SENDING, 'Print result: false', '=== PRINT RECEIPT END ==='],
        calls: ['isConnected', WRITE_RECEIPT],
        stored: { address: null, name: null },
        pictures: 1,
      },
    ],
    [
      'the link failing while writing: a print error and false',
      {
        // Here the write throws instead of answering. The caller gets the same false, but the log
        // ends with the error and has no END line.
        given: async () => {
          await device.printerChannel.connect(PRINTER_A.address);
          device.printerChannel.calls.length = 0;
          device.printerChannel.failNext('write', new Error('socket closed'));
        },
        when: (s) => s.printReceipt(SAMPLE_FIELDS),
        answer: false,
        logs: ['=== PRINT RECEIPT START ===', 'Connection status: true', SENDING, 'Print error: Error: socket closed'],
        calls: ['isConnected', WRITE_RECEIPT],
        stored: { address: null, name: null },
        pictures: 1,
      },
    ],
    [
      'the test page without a printer: false and nothing written',
      {
        // The adapter is asked about before storage is searched, which is why `isBluetoothEnabled`
        // is called although no printer is stored.
        when: (s) => s.printTest(),
        answer: false,
        logs: ['=== PRINT TEST START ===', 'Connection status: false', 'No saved printer found for auto-reconnect', 'ERROR: Printer not connected and auto-reconnect failed'],
        calls: ['isConnected', 'isBluetoothEnabled'],
        stored: { address: null, name: null },
      },
    ],
    [
      'disconnecting answers the channel and keeps the stored printer',
      {
        // Disconnecting does not forget the printer, so a later `ensureConnected` can still find
        // it.
        given: async () => {
          await storePrinter(PRINTER_A.address, PRINTER_A.name);
          await device.printerChannel.connect(PRINTER_A.address);
          device.printerChannel.calls.length = 0;
        },
        when: (s) => s.disconnect(),
        answer: true,
        logs: ['Disconnecting printer...'],
        calls: ['disconnect'],
        stored: { address: PRINTER_A.address, name: PRINTER_A.name },
      },
    ],
  ];

  it.each(decisions)('%s', async (_name, decision) => {
    // The log is emptied after the setup, so its lines do not count. The channel's calls are not
    // emptied here: a `given` that connects has to clear them itself.
    await decision.given?.();
    log.lines.length = 0;
    const outcome = decision.when(service);
    // The call has already started and `outcome` is its promise, so one start serves both the
    // rejection and the plain answer. The comparisons below run only once it has settled.
    if (decision.fails) await expect(outcome).rejects.toThrow(decision.fails);
    else expect(await outcome).toEqual(decision.answer);
    // Stack traces are left out here because they vary with the code; the test after the table
    // checks them.
    expect(lines()).toEqual(decision.logs);
    expect(device.printerChannel.calls).toEqual(decision.calls);
    expect({ address: await AppStorage.get(PRINTER_ADDRESS_KEY), name: await AppStorage.get(PRINTER_NAME_KEY) }).toEqual(decision.stored);
    if (decision.pictures !== undefined) expect(pictures).toBe(decision.pictures);
  });

  it('follows every failure line with its stack trace', async () => {
    device.printerChannel.failNext('isConnected', new Error('binder died'));
    await service.ensureConnected();
    // Reads the raw log, not `lines()`, which would drop the very entry this test is about.
    expect(log.lines).toEqual(['Auto-reconnect printer failed: Error: binder died', expect.stringMatching(/^Error: binder died\n\s+at /)]);
  });
});

describe('the preferred printer', () => {
  // The address decides: without a usable one the answer is null, even if a name is stored. With
  // an address, a missing name becomes an empty string, and both values come back trimmed.
  it.each([
    ['nothing stored', undefined, undefined, null],
    ['blanks', '  ', 'X', null],
    ['an address without a name', ' 66:22:A1:0B:7C:01 ', undefined, { macAddress: '66:22:A1:0B:7C:01', name: '' }],
    ['both', '66:22:A1:0B:7C:01', ' PT-210 ', { macAddress: '66:22:A1:0B:7C:01', name: 'PT-210' }],
  ])('with %s reads %j', async (_name, address, name, expected) => {
    if (address !== undefined) await storePrinter(address, name);
    expect(await service.getPreferredPrinter()).toEqual(expected);
  });
});

describe('printing', () => {
  it('writes the receipt picture as one byte list: reset, raster rows, ESC J 40', async () => {
    await service.connect(PRINTER_A.address, PRINTER_A.name);
    expect(await service.printReceipt({ ...SAMPLE_FIELDS, employeeId: '27' })).toBe(true);
    const [bytes] = device.printerChannel.written;
    // The picture is drawn a second time for the comparison, so this also relies on the same
    // fields giving the same pixels.
    const png = decode((await service._buildReceiptPng(SAMPLE_FIELDS))!);
    expect(bytes).toEqual(receiptJob(png));
    expect(lines()).toContain(`Sending ${bytes!.length} bytes to printer...`);
    // Decoding the bytes back shows the commands in their order. A single "raster" entry means the
    // picture went out as one block, and the paper feed comes last, after the picture.
    expect(decodeEscPos(bytes!).map((c) => c.kind)).toEqual(['reset', 'align', 'cancelKanji', 'raster', 'feedDots']);
  });

  // The first row repeats the name three times to force it over several lines; the second leaves
  // out or blanks the optional texts. Either changes the layout, and the bytes sent must still
  // match the PNG built from the same fields.
  it.each([
    ['a wrapped name and no employee', { ...SAMPLE_FIELDS, customerName: 'عبدالرحمن محمد عبدالله الحميري '.repeat(3), employeeId: undefined }],
    ['a blank title, address and invoice', { ...SAMPLE_FIELDS, projectName: null, projectAddress: null, invoiceId: ' ', amountDetail: ' ألفان ' }],
  ])('sends the pixels the PNG holds, dot for dot, for %s', async (_name, fields) => {
    await service.connect(PRINTER_A.address, PRINTER_A.name);
    expect(await service.printReceipt(fields)).toBe(true);
    expect(device.printerChannel.written).toEqual([receiptJob(decode((await service._buildReceiptPng(fields))!))]);
  });

  it('readies the first receipt without drawing one, and says so when it cannot', async () => {
    await service.prepareReceipts();
    // The counter goes up when the logo is loaded, so 1 means the warm-up got that far; the empty
    // `written` list shows that nothing reached the printer.
    expect(pictures).toBe(1);
    expect(device.printerChannel.written).toEqual([]);
    await service.connect(PRINTER_A.address, PRINTER_A.name);
    expect(await service.printReceipt(SAMPLE_FIELDS)).toBe(true);

    // The service is replaced because the first one is already warmed up and would not load the
    // fonts again.
    service = new BluetoothPrinterService({ canvasHost: async () => countingHost({ loadFonts: async () => Promise.reject(new Error('font file missing')) }) });
    log.lines.length = 0;
    // The warm-up must not reject: a failure is logged, and the caller has nothing to handle.
    await expect(service.prepareReceipts()).resolves.toBeUndefined();
    expect(lines()).toEqual(['Receipt warm-up failed: Error: font file missing']);
  });

  it('readies once a session, and tries again after a failed attempt', async () => {
    // Two calls at the same moment and a third afterwards load the logo once between them, so a
    // call has to join a warm-up that is still running as well as one that is finished.
    await Promise.all([service.prepareReceipts(), service.prepareReceipts()]);
    await service.prepareReceipts();
    expect(pictures).toBe(1);

    // Fonts fail on the first load and succeed from the second on, so a service that remembered
    // its failed attempt would never be ready.
    let fonts = 0;
    service = new BluetoothPrinterService({ canvasHost: async () => countingHost({ loadFonts: async () => (++fonts === 1 ? Promise.reject(new Error('font file missing')) : undefined) }) });
    await service.prepareReceipts();
    await service.prepareReceipts();
    // The first service already counted 1, so 2 means that the two attempts of the second one
    // loaded the logo once between them.
    expect(pictures).toBe(2);
  });

  it('writes the test page', async () => {
    await service.connect(PRINTER_A.address, PRINTER_A.name);
    // Drops the two lines that `connect` wrote, so the list below holds only what printing the
    // test page logs.
    log.lines.length = 0;
    expect(await service.printTest()).toBe(true);
    expect(device.printerChannel.written).toEqual([testPageJob()]);
    expect(lines()).toEqual(['=== PRINT TEST START ===', 'Connection status: true', 'Print test result: true']);
  });

  // Each row breaks one step of the canvas and names the log line that step leads to. Pixels that
  // cannot be read have a message of their own, while the other two faults are thrown and arrive
  // as a print error.
  it.each<[string, Partial<ReceiptCanvasHost>, string]>([
    ['a canvas whose pixels cannot be read', { readPixels: () => null }, 'Could not build receipt image'],
    ['pixels that do not fill the picture', { readPixels: (c) => ({ width: c.width, height: c.height, data: new Uint8Array(4), channels: 4 }) }, 'Print error: Error: pixel data shorter than the picture'],
    // A receipt is never drawn in another font.
    ['fonts that cannot load', { loadFonts: async () => Promise.reject(new Error('font file missing')) }, 'Print error: Error: font file missing'],
  ])('reports %s and writes nothing', async (_name, broken, line) => {
    // The printer is connected and working, so the false below can only come from the broken
    // canvas. The fault shows before the "Sending" line, and no part of a receipt is written.
    service = new BluetoothPrinterService({ canvasHost: async () => countingHost(broken) });
    await service.connect(PRINTER_A.address, PRINTER_A.name);
    log.lines.length = 0;
    expect(await service.printReceipt(SAMPLE_FIELDS)).toBe(false);
    expect(lines()).toEqual(['=== PRINT RECEIPT START ===', 'Connection status: true', line]);
    expect(device.printerChannel.written).toEqual([]);
  });

  it('opens the system settings page through the permission service', async () => {
    // The fake is told to answer false, which the service has to pass on, while the counter shows
    // that the page was asked for exactly once.
    device.bluetoothPermissions.settingsOpen = false;
    expect(await service.openSystemAppSettings()).toBe(false);
    expect(device.bluetoothPermissions.settingsOpened).toBe(1);
  });
});
