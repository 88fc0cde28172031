import type { LoggerOption } from './app.js';

// What the development server prints while it runs (VELTO_LOG):
//   requests (default)  one readable line per request: method, path, status, time
//   errors              only warnings and errors
//   full                the server's whole JSON log

export type LogMode = 'requests' | 'errors' | 'full';

export function logModeOf(value: string | undefined): LogMode {
  if (value === undefined || value === '' || value === 'requests') return 'requests';
  if (value === 'errors' || value === 'full') return value;
  throw new Error(`VELTO_LOG must be requests, errors or full, not ${JSON.stringify(value)}`);
}

const WARN = 40;

/** The line to print for one JSON log line, or null to print nothing. */
export function readableLine(json: string, mode: Exclude<LogMode, 'full'>): string | null {
  let entry: Record<string, unknown>;
  try {
    entry = JSON.parse(json) as Record<string, unknown>;
  } catch {
    return json.trimEnd() || null;
  }
  const level = typeof entry.level === 'number' ? entry.level : 0;
  const msg = typeof entry.msg === 'string' ? entry.msg : '';
  if (level >= WARN) {
    const err = entry.err as { message?: unknown } | undefined;
    const detail = typeof err?.message === 'string' && err.message !== msg ? `: ${err.message}` : '';
    return `${level >= 50 ? 'error' : 'warning'}: ${msg}${detail}`;
  }
  if (mode !== 'requests' || msg !== 'request completed') return null;
  const res = (entry.res ?? {}) as { statusCode?: unknown; method?: unknown; path?: unknown };
  const time = typeof entry.responseTime === 'number' ? ` ${Math.round(entry.responseTime)} ms` : '';
  return `${String(res.method ?? '')} ${String(res.path ?? '')} ${String(res.statusCode ?? '')}${time}`;
}

/** The server's logger for a mode, printing to `out`. */
export function consoleLogger(mode: LogMode, out: { write(text: string): unknown } = process.stdout): LoggerOption {
  if (mode === 'full') return true;
  return {
    level: mode === 'errors' ? 'warn' : 'info',
    stream: {
      write(chunk: string) {
        for (const json of chunk.split('\n')) {
          if (json === '') continue;
          const line = readableLine(json, mode);
          if (line !== null) out.write(`${line}\n`);
        }
      },
    },
  };
}
