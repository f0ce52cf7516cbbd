/*
 * Checks the command line at two levels: `parseArgs` is called directly with argument lists, and
 * the real entry point is started as a child process on port 0, so the system picks a free port.
 * The process test reads the address from the output, sends a request to it and then stops the
 * child with SIGTERM.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { describe, it } from 'node:test';
import { UsageError, parseArgs } from '../src/cli_args.ts';

describe('command line', () => {
  it('reads every flag, with folders relative to where the command was typed', () => {
    assert.deepEqual(
      parseArgs(
        [
          '--port',
          '0',
          '--memory',
          '--data',
          'tmp/d',
          '--reset',
          '--web',
          '/srv/web',
          '--test-hooks',
          '--access-ttl',
          '2',
        ],
        '/home/me',
      ),
      {
        port: 0,
        memory: true,
        dataDir: '/home/me/tmp/d',
        reset: true,
        webRoot: '/srv/web',
        testHooks: true,
        accessTtlSec: 2,
      },
    );
    // Flags that were not given are absent from the result, not filled with defaults.
    assert.deepEqual(parseArgs([], '/'), {});
  });

  for (const argv of [
    ['--port'],
    ['--port', 'abc'],
    ['--port', '70000'],
    ['--access-ttl', '0'],
    ['--data', '--memory'],
    ['--bogus'],
  ]) {
    it(`refuses ${argv.join(' ')}`, () => {
      assert.throws(() => parseArgs(argv, '/'), UsageError);
    });
  }

  it('prints the address and the demo logins, and stops on SIGTERM', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', '--port', '0', '--memory'], {
      cwd: new URL('..', import.meta.url).pathname,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    const listening = new Promise<string>((resolve, reject) => {
      child.stdout.on('data', (d: Buffer) => {
        // Output arrives in arbitrary pieces, so it is collected and searched as a whole.
        out += d;
        const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
        if (m && out.includes('9000000003')) resolve(m[1]);
      });
      // Fails at once with the output so far if the child dies early; once the promise has
      // resolved, this has no effect.
      child.once('exit', (code) => reject(new Error(`exited ${code}: ${out}`)));
    });
    try {
      const url = await listening;
      assert.match(out, /demo logins \(password demo1234\)/);
      for (const mobile of ['9000000001', '9000000002', '9000000003']) assert.ok(out.includes(mobile));
      assert.equal((await fetch(`${url}/api/mobile/nothing`)).status, 404);
      child.kill('SIGTERM');
      const [code] = await once(child, 'exit');
      // A process killed by the signal itself would report null, so 0 proves a handled shutdown.
      assert.equal(code, 0);
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL');
    }
  });
});
