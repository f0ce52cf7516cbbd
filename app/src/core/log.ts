// The app's one logger. Nothing else writes to the console; everything passes through scrub()
// so tokens, passwords, OTPs and Authorization headers never reach a log.

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

const order: Record<LogLevel, number> = { debug: 10, info: 20, warn: 30, error: 40 };

type Sink = (level: LogLevel, line: string) => void;

const consoleSink: Sink = (level, line) => {
  // eslint-disable-next-line no-console
  (level === 'debug' ? console.log : console[level])(line);
};

// Tests stay quiet unless they capture lines with setSink.
const testing = process.env.NODE_ENV === 'test';
let sink: Sink = testing ? () => undefined : consoleSink;
let minLevel: LogLevel = testing || (typeof __DEV__ !== 'undefined' && __DEV__) ? 'debug' : 'info';

const SECRET_KEY = /(access_?token|refresh_?token|token|password|passwd|otp|secret|authorization|signature)/i;

const patterns: [RegExp, string][] = [
  // Authorization: Bearer xxx / Basic xxx
  [/\b(authorization)\s*[:=]\s*("?)(bearer|basic)?\s*[^\s",}]+/gi, '$1: [scrubbed]'],
  [/\bbearer\s+[A-Za-z0-9\-._~+/=]+/gi, 'Bearer [scrubbed]'],
  // "key": "value" and key=value pairs whose key names a secret
  [
    /("?)([A-Za-z_]*(?:token|password|passwd|otp|secret|signature)[A-Za-z_]*)\1(\s*[:=]\s*)("[^"]*"|'[^']*'|[^\s,&}]+)/gi,
    '$1$2$1$3"[scrubbed]"',
  ],
  // JWT-looking strings anywhere
  [/\beyJ[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]{5,}/g, '[scrubbed-jwt]'],
];

export function scrub(text: string): string {
  let out = text;
  for (const [re, rep] of patterns) out = out.replace(re, rep);
  return out;
}

function render(value: unknown, depth = 0): string {
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  if (typeof value === 'string') return value;
  if (value === undefined) return 'undefined';
  if (value === null || typeof value !== 'object') return String(value);
  if (depth > 3) return '[…]';
  try {
    return JSON.stringify(value, (k, v: unknown) => (k && SECRET_KEY.test(k) ? '[scrubbed]' : v));
  } catch {
    return '[unserialisable]';
  }
}

function write(level: LogLevel, parts: unknown[]): void {
  if (order[level] < order[minLevel]) return;
  const line = scrub(parts.map((p) => render(p)).join(''));
  try {
    sink(level, `[${level}] ${line}`);
  } catch {
    // a broken sink must never break the caller
  }
}

export const log = {
  debug: (...parts: unknown[]) => write('debug', parts),
  info: (...parts: unknown[]) => write('info', parts),
  warn: (...parts: unknown[]) => write('warn', parts),
  error: (...parts: unknown[]) => write('error', parts),
  setLevel(level: LogLevel) {
    minLevel = level;
  },
  /** Tests capture lines here; returns a function that restores the previous sink. */
  setSink(next: Sink): () => void {
    const prev = sink;
    sink = next;
    return () => {
      sink = prev;
    };
  },
};
