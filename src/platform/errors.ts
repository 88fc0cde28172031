// A facility can be missing for two different reasons, and callers take different
// paths for each: the platform never has it ("unimplemented", e.g. a camera on the
// web) or this particular device or browser refuses it right now ("unavailable",
// e.g. storage blocked in private browsing). A third, "unloaded": the facility's code,
// which loads at its first use, could not be loaded this time (no network); a later call
// tries again.
export type PlatformErrorCode = 'unimplemented' | 'unavailable' | 'unloaded';

export interface PlatformError extends Error {
  code: PlatformErrorCode;
}

export function platformError(code: PlatformErrorCode, message: string): PlatformError {
  return Object.assign(new Error(message), { code });
}

export function isPlatformError(e: unknown, code?: PlatformErrorCode): e is PlatformError {
  return e instanceof Error && 'code' in e && (code === undefined || (e as PlatformError).code === code);
}
