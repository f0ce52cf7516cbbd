/*
 * Runs the start-up sequence against fakes that append their names to one shared array, so each
 * expectation compares order of calls rather than results. One test covers the full order with a
 * failing registration; the others replace a single fake to make push or session fail, or to hold
 * a step open and see what waits for it.
 */
import { runBootstrap } from '@/core/boot/bootstrap';
import type { BootDeps } from '@/core/boot/bootstrap';
import { AppConfig } from '@/core/config';
import { log } from '@/core/log';

/**
 * Overrides are spread last and replace a whole entry, so a replaced step records its name only if
 * the new fake does so itself.
 */
function deps(calls: string[], overrides: Partial<BootDeps> = {}): BootDeps {
  const step = (name: string) => async () => {
    calls.push(name);
  };
  return {
    registrations: ['camera', 'file picker', 'video player'].map((name) => ({
      name,
      register: () => {
        calls.push(`register ${name}`);
        // Thrown synchronously from a plain function; the loop under test calls it inside its try,
        // so "video player" still registers.
        if (name === 'file picker') throw new Error('no picker');
      },
    })),
    bindUi: () => calls.push('bindUi'),
    lockPortrait: async () => {
      // Captures the kind at call time, which proves it is set before the portrait lock.
      calls.push(`lockPortrait kind=${AppConfig.kind}`);
    },
    session: { load: step('session.load') },
    brand: { load: step('brand.load') },
    push: { init: step('push.init') },
    fleet: { start: step('fleet.start') },
    render: () => calls.push('render'),
    ...overrides,
  };
}

describe('bootstrap', () => {
  it('runs every step in order, logging and skipping a failed registration', async () => {
    const calls: string[] = [];
    const lines: string[] = [];
    const restore = log.setSink((_l, line) => lines.push(line));
    await runBootstrap(deps(calls));
    restore();
    expect(calls).toEqual([
      'register camera',
      'register file picker',
      'register video player',
      'bindUi',
      'lockPortrait kind=subscriber',
      'session.load',
      'brand.load',
      'push.init',
      'fleet.start',
      'render',
    ]);
    // Name and error text must share one line.
    expect(lines.some((l) => l.includes('file picker') && l.includes('no picker'))).toBe(true);
  });

  it('still shows the root view when push initialisation fails', async () => {
    const calls: string[] = [];
    await runBootstrap(
      deps(calls, {
        push: {
          init: async () => {
            throw new Error('firebase down');
          },
        },
      }),
    );
    expect(calls.slice(-2)).toEqual(['fleet.start', 'render']);
  });

  it('starts signed out when the session store cannot be read', async () => {
    const calls: string[] = [];
    await runBootstrap(
      deps(calls, {
        session: {
          load: async () => {
            throw new Error('IndexedDB unavailable');
          },
        },
      }),
    );
    expect(calls.slice(-4)).toEqual(['brand.load', 'push.init', 'fleet.start', 'render']);
  });

  it('awaits each step before the next, but not the fleet start', async () => {
    const calls: string[] = [];
    let finishSession!: () => void;
    const d = deps(calls, {
      session: {
        load: () => new Promise<void>((r) => (finishSession = r)).then(() => void calls.push('session.load')),
      },
      fleet: { start: () => new Promise<void>(() => calls.push('fleet.start (pending)')) },
    });
    const booting = runBootstrap(d);
    // Gives the boot time to reach the held session load.
    await new Promise((r) => setTimeout(r, 5));
    expect(calls).not.toContain('brand.load');
    finishSession();
    await booting;
    expect(calls.slice(-4)).toEqual(['brand.load', 'push.init', 'fleet.start (pending)', 'render']);
  });
});
