// What the demo, the tests and the browser journeys use of the station.
export type { OperationKey } from './api';
export { OPERATIONS } from './api';
export type { Decision } from './ledger';
export type { DemoCredentials } from './seed';
export { demoCredentialLines, demoCredentials } from './seed';
export type { Station, StationOptions, VoucherStatus } from './server';
export { DEFAULT_ALLOWED_ORIGINS, startStation } from './server';
export type { OperationSwitch } from './switches';
