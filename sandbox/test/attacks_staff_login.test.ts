/*
 * Tries the staff passwords at both sign-in routes, the office console and the field app. It
 * checks that passwords belong to one account, that wrong guesses add up across the two routes,
 * and that the app's refusals do not tell one reason from another. Recorded failures are deleted
 * before each test, because wrong guesses are made on purpose and would otherwise count towards a
 * later lockout.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { demoStaffPasswords } from '../src/staff/staff_auth.ts';
import { staffPasswordOf } from './comms_helpers.ts';
import type { TestSandbox } from './helpers.ts';
import { data, startTestSandbox } from './helpers.ts';

let sb: TestSandbox;
before(async () => {
  sb = await startTestSandbox();
});
after(() => sb.close());
beforeEach(() => sb.db.exec('DELETE FROM failed_attempts'));

/**
 * Gives both routes the same signature, so a test can pick one by name and loop over them. The app
 * route also sends a device string.
 */
const doors = {
  console: (login: string, password: string) => sb.post('/api/staff/login', { login, password }),
  app: (login: string, password: string) =>
    sb.post('/api/mobile/auth/staff/login', { login, password, device: 'technician-app android' }),
};

describe('staff passwords', () => {
  it("are each account's own, stored only as scrypt hashes", async () => {
    const neha = staffPasswordOf('neha');
    const ravi = staffPasswordOf('ravi');
    assert.notEqual(neha, ravi);
    assert.equal((await doors.console('ravi', neha)).status, 401);
    assert.equal((await doors.app('ravi', neha)).status, 401);
    assert.equal((await doors.console('neha', ravi)).status, 401);
    data(await doors.console('neha', neha));
    data(await doors.console('ravi', ravi));
    data(await doors.app('ravi', ravi));
    // Read straight from the table: the scrypt prefix shows the format, and the search over the
    // serialised rows would catch a plain password in either selected column.
    const rows = sb.db.prepare('SELECT login, password_hash FROM staff').all() as { password_hash: string }[];
    for (const r of rows) assert.match(r.password_hash, /^scrypt\$/);
    assert.ok(!JSON.stringify(rows).includes(neha) && !JSON.stringify(rows).includes(ravi));
  });

  it('are set one account at a time by its own variable, else the printed development default', () => {
    // The variables are passed in as an argument, so process.env stays untouched. Only ravi is set
    // here; neha falls back to the default and is marked as not coming from the environment.
    assert.deepEqual(
      demoStaffPasswords({ SANDBOX_STAFF_PASSWORD_RAVI: 'field-secret' }).map((p) => [p.login, p.password, p.fromEnv]),
      [
        ['neha', staffPasswordOf('neha'), false],
        ['ravi', 'field-secret', true],
      ],
    );
  });

  it('share one guess counter per account across the console and the field app, by login or mobile', async () => {
    // Five wrong guesses that vary the route, the letter case and the identifier. If any spelling
    // had a counter of its own, ravi's would stay short of five and the lockout below would not
    // follow.
    const tries: [keyof typeof doors, string][] = [
      ['console', 'ravi'],
      ['app', 'RAVI'],
      ['app', '9000000902'],
      ['console', 'Ravi'],
      ['app', 'ravi'],
    ];
    for (const [door, login] of tries) assert.equal((await doors[door](login, 'guess')).status, 401, door);
    for (const door of ['console', 'app'] as const) {
      // The password is the right one, so the 429 can come only from the counter, and it holds at
      // both routes.
      const locked = await doors[door]('ravi', staffPasswordOf('ravi'));
      assert.equal(locked.status, 429, door);
      assert.ok(Number(locked.headers.get('retry-after')) > 0);
    }
    // Another account is not touched by Ravi's counter.
    data(await doors.console('neha', staffPasswordOf('neha')));
  });

  it("give the field app the same answer for an office account's right password as for a wrong one", async () => {
    // The same password opens the console in the first test, so what is refused here is the kind
    // of account.
    const right = await doors.app('neha', staffPasswordOf('neha'));
    const wrong = await doors.app('neha', 'not-her-password');
    const unknown = await doors.app('nobody', 'whatever');
    // Status and body must match in all three cases; a difference would reveal that an account
    // exists or that its password was guessed.
    for (const a of [right, wrong, unknown]) {
      assert.equal(a.status, 401);
      assert.deepEqual(a.body, { message: 'Login ya password galat hai' });
    }
  });
});
