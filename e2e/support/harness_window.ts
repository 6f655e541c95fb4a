// What each harness page puts on its window for the journeys and benchmarks that drive it, typed
// from the pages themselves: a page and the tests that read it share this one declaration.
import type { collectionsBench } from '../../bench/collections/harness';
import type { customerBench } from '../../bench/harness/customer';
import type { dashboardBench } from '../../bench/harness/dashboard';
import type { growthBench } from '../../bench/harness/growth';
import type { historyBench } from '../../bench/harness/history';
import type { paymentMarks } from '../../bench/harness/payment';
import type { printingBench } from '../../bench/harness/printing';
import type { receiptCapsBench } from '../../bench/harness/receipt_caps';
import type { statementBench } from '../../bench/harness/statement';
import type { storageBench } from '../../bench/harness/storage';
import type { fingerprintHarness } from '../harness/biometric';
import type { collectionsHarness } from '../harness/collections';
import type { dashboardHarness } from '../harness/dashboard';
import type { printerHarness } from '../harness/printer';
import type { mountRoad } from '../harness/road_app';
import type { settingsHarness } from '../harness/settings';
import type { storageHarness } from '../harness/storage';

/** A file the page handed to the share sheet, as the journeys' stand-in for it keeps it. */
export interface SharedFileSeen {
  name: string;
  type: string;
  title?: string;
  base64: string;
}

declare global {
  interface Window {
    collectionsBench: typeof collectionsBench;
    customerBench: typeof customerBench;
    dashboardBench: typeof dashboardBench;
    growthBench: typeof growthBench;
    historyBench: typeof historyBench;
    paymentMarks: typeof paymentMarks;
    printingBench: typeof printingBench;
    receiptCapsBench: typeof receiptCapsBench;
    statementBench: typeof statementBench;
    storageBench: typeof storageBench;
    fingerprintHarness: typeof fingerprintHarness;
    collections: typeof collectionsHarness;
    dashboardHarness: typeof dashboardHarness;
    printerHarness: typeof printerHarness;
    roadHarness: ReturnType<typeof mountRoad>['roadHarness'];
    settingsHarness: typeof settingsHarness;
    storageHarness: typeof storageHarness;
    /** The journeys' stand-in for the share sheet keeps every file here. */
    sharedFiles: SharedFileSeen[];
    /** The journeys' stand-in for the browser's pop-ups keeps every address it was asked to open. */
    openedWindows: string[];
    /** The start benchmark's note of the first field that takes typing. */
    usableField?: { selector: string; at: number };
  }
}
