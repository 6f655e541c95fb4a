// The virtual printer of the demo and the tests: it takes the bytes a real printer would, checks
// that they are a well-formed stream of our ESC/POS subset, and lays them out on "paper": each
// raster picture back as a PNG, each text line with its style. Where the paper goes is up to the
// caller: kept in memory (tests) or posted to the demo server, which shows it on a page.
import { encode } from 'fast-png';
import { NuvError } from '../src/core/errors';
import { decodeEscPos, rasterToRgba } from '../src/services/escpos/decoder';
import type { Alignment, TextSize } from '../src/services/escpos/encoder';
import { PAPER_80MM } from '../src/services/escpos/encoder';
import { ChooserNeedsTapError, type PairedPrinter, type PrinterChannelPort } from '../src/platform/printer_channel/port';

/** How the virtual printer shows among the paired ones; a locally administered address. */
export const VIRTUAL_PRINTER: PairedPrinter = { name: 'NUV Virtual Printer', address: '02:00:00:00:4E:56' };

/** Where the demo server takes print jobs and shows their paper. */
export const PAPER_PATH = '/virtual-printer';
export const PAPER_JOBS_PATH = `${PAPER_PATH}/jobs`;

export type PaperItem =
  | { kind: 'picture'; width: number; height: number; png: Uint8Array }
  | { kind: 'text'; text: string; align: Alignment; bold: boolean; size: TextSize }
  | { kind: 'feed'; dots: number }
  | { kind: 'cut' };

export interface PrintJob {
  /** "receipt" when the stream carries a picture, "test page" when it carries only text. */
  kind: 'receipt' | 'test page';
  receivedAt: string;
  byteCount: number;
  items: PaperItem[];
}

/** A stream the virtual printer will not print, with the reason. */
export class MalformedPrintJobError extends NuvError {
  override readonly name = 'MalformedPrintJobError';
}

/** Dots a line feed moves the paper, at the printer's default line spacing. */
const LINE_DOTS = 30;

/**
 * Reads a byte stream the way a printer would: it must start by initialising the printer, every
 * command must be one we send, pictures must fit the paper, and no text may be left unprinted.
 * Throws `MalformedPrintJobError` (or the decoder's `EscPosFormatError`) otherwise.
 */
export function readPrintJob(bytes: Uint8Array, receivedAt: Date = new Date()): PrintJob {
  const commands = decodeEscPos(bytes);
  if (commands[0]?.kind !== 'reset') throw new MalformedPrintJobError('the stream does not start with ESC @');
  const items: PaperItem[] = [];
  let style = { align: 'left' as Alignment, bold: false, size: 'normal' as TextSize };
  let line: string | null = null;
  const feed = (dots: number) => {
    const last = items[items.length - 1];
    if (last?.kind === 'feed') last.dots += dots;
    else items.push({ kind: 'feed', dots });
  };
  for (const command of commands) {
    switch (command.kind) {
      case 'reset':
        style = { align: 'left', bold: false, size: 'normal' };
        break;
      case 'align':
        style = { ...style, align: command.align };
        break;
      case 'bold':
        style = { ...style, bold: command.on };
        break;
      case 'size':
        style = { ...style, size: command.size };
        break;
      case 'position':
      case 'cancelKanji':
        break;
      case 'text':
        line = (line ?? '') + command.text;
        break;
      case 'lineFeed':
        if (line === null) feed(LINE_DOTS);
        else items.push({ kind: 'text', text: line, ...style });
        line = null;
        break;
      case 'feedLines':
        feed(command.lines * LINE_DOTS);
        break;
      case 'feedDots':
        feed(command.dots);
        break;
      case 'raster': {
        const { image } = command;
        if (image.width > PAPER_80MM.dots) throw new MalformedPrintJobError(`a picture ${image.width} dots wide does not fit the paper`);
        if (line !== null) throw new MalformedPrintJobError('a picture starts inside a text line');
        items.push({ kind: 'picture', width: image.width, height: image.height, png: encode({ width: image.width, height: image.height, data: rasterToRgba(image), channels: 4 }) });
        break;
      }
      case 'cut':
        items.push({ kind: 'cut' });
        break;
    }
  }
  if (line !== null) throw new MalformedPrintJobError('the stream ends inside a text line');
  return { kind: items.some((item) => item.kind === 'picture') ? 'receipt' : 'test page', receivedAt: receivedAt.toISOString(), byteCount: bytes.length, items };
}

/** Where the virtual printer's paper goes; answers whether the job was taken. */
export interface VirtualPaper {
  take(bytes: Uint8Array): Promise<boolean>;
}

/** Paper kept in memory, newest job first. */
export function createMemoryPaper(): VirtualPaper & { readonly jobs: PrintJob[]; readonly refused: string[] } {
  const jobs: PrintJob[] = [];
  const refused: string[] = [];
  return {
    jobs,
    refused,
    async take(bytes) {
      try {
        jobs.unshift(readPrintJob(bytes));
        return true;
      } catch (error) {
        refused.unshift(String(error));
        return false;
      }
    },
  };
}

/** Paper posted to the demo server, which checks the bytes itself and shows them on its paper page. */
export function createPostedPaper(url: string, send: typeof fetch = (...args) => fetch(...args)): VirtualPaper {
  return {
    async take(bytes) {
      try {
        const response = await send(url, { method: 'POST', headers: { 'content-type': 'application/octet-stream' }, body: bytes.slice().buffer });
        return response.ok;
      } catch {
        return false;
      }
    },
  };
}

/** The virtual printer as a channel: always on, always in reach. */
export function createVirtualPrinterChannel(paper: VirtualPaper): PrinterChannelPort {
  let connected = false;
  return {
    isBluetoothEnabled: async () => true,
    isConnected: async () => connected,
    pairedPrinters: async () => [{ ...VIRTUAL_PRINTER }],
    async connect(address) {
      connected = address === VIRTUAL_PRINTER.address;
      return connected;
    },
    async disconnect() {
      connected = false;
      return true;
    },
    async write(bytes) {
      return connected ? paper.take(bytes) : false;
    },
  };
}

/**
 * The platform's channel with the virtual printer among its paired printers. Whichever printer
 * was connected last takes the writes; connecting one drops the other.
 */
export function withVirtualPrinter(real: PrinterChannelPort, virtual: PrinterChannelPort): PrinterChannelPort {
  let active: PrinterChannelPort = real;
  return {
    async isBluetoothEnabled() {
      return (await virtual.isBluetoothEnabled()) || (await real.isBluetoothEnabled());
    },
    isConnected: () => active.isConnected(),
    async pairedPrinters() {
      const own = await virtual.pairedPrinters();
      try {
        return [...own, ...(await real.pairedPrinters())];
      } catch (error) {
        // The browser's chooser wanted a tap: the virtual printer stays listed beside the allowed ones.
        if (error instanceof ChooserNeedsTapError) throw new ChooserNeedsTapError([...own, ...error.printers]);
        throw error;
      }
    },
    async connect(address) {
      const [chosen, other] = address === VIRTUAL_PRINTER.address ? [virtual, real] : [real, virtual];
      await other.disconnect();
      active = chosen;
      return chosen.connect(address);
    },
    disconnect: () => active.disconnect(),
    write: (bytes) => active.write(bytes),
  };
}

/** The demo build's printer channel: the platform's, with the virtual printer whose paper the demo server shows beside the app. */
export function withDemoPrinter(real: PrinterChannelPort, baseUri: string = document.baseURI): PrinterChannelPort {
  return withVirtualPrinter(real, createVirtualPrinterChannel(createPostedPaper(new URL(`.${PAPER_JOBS_PATH}`, baseUri).href)));
}
