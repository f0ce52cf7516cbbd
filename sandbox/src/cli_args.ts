/*
 * Turns the command line into an options object in one left-to-right pass, where options that take
 * a value consume the next argument through a shared index. Options not given stay unset, and a
 * repeated one keeps its last value. Rules that span two options are checked after the loop, so
 * their order does not matter. Bad input throws UsageError.
 */
import { isAbsolute, resolve } from 'node:path';
import type { SandboxOptions } from './server.ts';

export const USAGE = `usage: npm run sandbox -- [options]
  --port N            port to listen on (0: a free port; default 4000)
  --host ADDR         address to bind (default 127.0.0.1)
  --memory            fresh in-memory database (nothing is kept)
  --data DIR          folder of the database file (default sandbox/.data)
  --reset             delete the database first and start from the seed
  --web DIR           the app's web export to serve at / (default app/dist)
  --staff-web DIR     the technician build's web export, served on its own port (--staff-port)
  --staff-port N      port of the technician build (0: a free port; default 4001)
  --test-hooks        enable the /__test/ routes (for automated tests only)
  --access-ttl SECS   lifetime of access tokens (default 900)
  --help              this text`;

export class UsageError extends Error {}

/** Parses the sandbox's command line. Relative folders are taken from `cwd`. */
export function parseArgs(argv: readonly string[], cwd: string): SandboxOptions & { help?: boolean } {
  const opts: SandboxOptions & { help?: boolean } = {};
  const path = (p: string) => (isAbsolute(p) ? p : resolve(cwd, p));
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    // Moves the loop's own index, so call it once per option. A following "--" word is refused:
    // "--host --memory" fails instead of binding to "--memory".
    const value = () => {
      const v = argv[++i];
      if (v === undefined || v.startsWith('--')) throw new UsageError(`${arg} needs a value`);
      return v;
    };
    // The digit test rejects text Number() would accept, such as "" (0), "1e3" (1000) or "0x10"
    // (16), and "abc", whose NaN passes both range comparisons.
    const int = (min: number, max: number) => {
      const text = value();
      const n = Number(text);
      if (!/^\d+$/.test(text) || n < min || n > max) throw new UsageError(`${arg}: expected a number ${min}-${max}`);
      return n;
    };
    switch (arg) {
      case '--port':
        opts.port = int(0, 65535);
        break;
      case '--host':
        opts.host = value();
        break;
      case '--memory':
        opts.memory = true;
        break;
      case '--data':
        opts.dataDir = path(value());
        break;
      case '--reset':
        opts.reset = true;
        break;
      case '--web':
        opts.webRoot = path(value());
        break;
      case '--staff-web':
        opts.staffWebRoot = path(value());
        break;
      case '--staff-port':
        opts.staffPort = int(0, 65535);
        break;
      case '--test-hooks':
        opts.testHooks = true;
        break;
      case '--access-ttl':
        // At most 30 days, 2592000 seconds; 0 is refused.
        opts.accessTtlSec = int(1, 30 * 24 * 3600);
        break;
      case '--help':
      case '-h':
        opts.help = true;
        break;
      default:
        throw new UsageError(`unknown option ${arg}`);
    }
  }
  if (opts.staffPort !== undefined && !opts.staffWebRoot) throw new UsageError('--staff-port needs --staff-web');
  // Compared with undefined because 0 is a valid choice, a free port.
  if (opts.staffWebRoot && opts.staffPort === undefined) opts.staffPort = DEFAULT_STAFF_PORT;
  return opts;
}

/**
 * Read only when parseArgs runs, so it may be declared below it.
 */
export const DEFAULT_STAFF_PORT = 4001;
