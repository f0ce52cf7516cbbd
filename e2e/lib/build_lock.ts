import { createHash, randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

/** The owner's "pid token" text, or '' when the lock was just taken and its owner not yet written. */
function readOwner(dir: string): string | undefined {
  try {
    return readFileSync(join(dir, 'owner'), 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') return undefined;
    return existsSync(dir) ? '' : undefined;
  }
}

function isStale(dir: string, owner: string): boolean {
  if (owner === '') {
    // Taken but the owner not yet written: give the taker a moment before calling it stale.
    try {
      return Date.now() - statSync(dir).mtimeMs > 10_000;
    } catch {
      return false;
    }
  }
  const pid = Number(owner.split(' ')[0]);
  if (!Number.isInteger(pid) || pid <= 0) return true;
  try {
    process.kill(pid, 0);
    return false;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'ESRCH';
  }
}

/**
 * Removes a lock whose owner died. Two waiters may both find it stale, and one may already have
 * taken the lock afresh: the lock is moved aside first and only deleted if it is still the one
 * found stale, else put back.
 */
function takeOver(dir: string, staleOwner: string): void {
  const aside = `${dir}.stale-${process.pid}-${randomUUID()}`;
  try {
    renameSync(dir, aside);
  } catch {
    return; // someone else moved it first
  }
  if (readOwner(aside) === staleOwner) {
    rmSync(aside, { recursive: true, force: true });
    return;
  }
  try {
    renameSync(aside, dir);
  } catch {
    rmSync(aside, { recursive: true, force: true });
  }
}

/**
 * Runs `fn` while holding a lock that other processes on this machine respect. The lock is a
 * directory (mkdir is atomic); a lock left by a process that died is taken over.
 */
export async function withLock<T>(dir: string, fn: () => Promise<T>, timeoutMs = 15 * 60_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      mkdirSync(dir);
      writeFileSync(join(dir, 'owner'), `${process.pid} ${randomUUID()}`);
      break;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      const owner = readOwner(dir);
      if (owner === undefined) continue;
      if (isStale(dir, owner)) {
        takeOver(dir, owner);
        continue;
      }
      if (Date.now() > deadline) throw new Error(`gave up waiting for the lock ${dir}`);
      await sleep(250);
    }
  }
  try {
    return await fn();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A lock name private to this checkout, so two clones on one machine do not wait for each other. */
export function lockPath(root: string, name: string): string {
  const tag = createHash('sha256').update(root).digest('hex').slice(0, 12);
  return join(tmpdir(), `isp-${name}-${tag}.lock`);
}
