/*
 * Runs the console's own Live client against a sandbox server that closes its sockets twice, and
 * checks that it returns each time and reports it to its listeners.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Live } from '../console/src/live.ts';
import { staffSignIn } from './comms_helpers.ts';
import type { TestSandbox } from './helpers.ts';
import { startTestSandbox } from './helpers.ts';

let sb: TestSandbox;
before(async () => {
  sb = await startTestSandbox();
});
after(() => sb.close());

const states = (live: Live) => {
  const seen: boolean[] = [];
  const waiters: (() => void)[] = [];
  live.onState((up) => {
    seen.push(up);
    // The list is emptied before the calls, because a check that is still short puts itself back.
    waiters.splice(0).forEach((w) => w());
  });
  // Counts changes since the start, not since the last call, hence 1, 3 and 5 below: each closing
  // adds one down and one up.
  const until = (n: number) =>
    new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`state changes: ${seen.join(',')}`)), 8000);
      const check = () => {
        if (seen.length >= n) {
          clearTimeout(timer);
          resolve();
        } else waiters.push(check);
      };
      check();
    });
  return { seen, until };
};

describe("the console's live client", () => {
  it('comes back by itself after the server closed its socket, and panels hear the reconnection', async () => {
    const live = new Live(sb.url);
    const { seen, until } = states(live);
    let reconnections = 0;
    live.onReconnect(() => reconnections++);
    try {
      live.connect(await staffSignIn(sb, 'neha'));
      await until(1);
      // What a graceful shutdown does to every socket.
      sb.io.disconnectSockets(true);
      await until(3);
      assert.deepEqual(seen, [true, false, true]);
      assert.equal(reconnections, 1);
      // A second round shows that recovery is not used up by the first.
      sb.io.disconnectSockets(true);
      await until(5);
      assert.equal(reconnections, 2);
    } finally {
      live.disconnect();
    }
  });
});
