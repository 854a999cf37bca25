import type { PlayerErrorInfo } from './types';

// Engine errors that only mean a newer request took over (load interrupted, aborted, destroyed).
const SUPERSEDED_CODES = new Set([7000, 7001, 7003]);
const CRITICAL = 2;

type EngineError = { code?: unknown; severity?: unknown; message?: unknown };

function asEngineError(error: unknown): EngineError | null {
  return typeof error === 'object' && error !== null ? (error as EngineError) : null;
}

export function isSuperseded(error: unknown): boolean {
  const code = asEngineError(error)?.code;
  return typeof code === 'number' && SUPERSEDED_CODES.has(code);
}

/** An error the engine reports while playing: only a critical one stops playback. */
export function isFatal(error: unknown): boolean {
  const severity = asEngineError(error)?.severity;
  return !isSuperseded(error) && !(typeof severity === 'number' && severity !== CRITICAL);
}

export function errorInfoOf(error: unknown): PlayerErrorInfo {
  const code = asEngineError(error)?.code;
  if (typeof code === 'number') return { message: `media engine error ${code}`, code };
  if (error instanceof Error) return { message: error.message };
  return { message: String(error) };
}
