/*
 * Defines the messages between the page and the database worker: a response repeats its request's
 * id, ok separates success from failure, and a batch answers with results where other requests
 * answer with result.
 */
import type { SqlStatement, SqlValue } from './port';
import type { PackedResult } from './wasm_engine';

export type WorkerRequest =
  | { id: number; op: 'open'; name: string }
  | { id: number; op: 'run'; sql: string; params: readonly SqlValue[] }
  | { id: number; op: 'batch'; statements: readonly SqlStatement[] }
  | { id: number; op: 'warm'; statements: readonly SqlStatement[] }
  | { id: number; op: 'close' };

export type WorkerResponse =
  | { id: number; ok: true; result: PackedResult | null }
  | { id: number; ok: true; results: PackedResult[] }
  | { id: number; ok: false; error: string; locked: boolean };
