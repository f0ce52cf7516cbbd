/*
 * Checks that the sandbox keeps its state on disk between starts, and that migrations and seed
 * steps run once each. The first half starts three sandboxes in turn on one temporary folder, each
 * closed before the next opens, and carries the tokens from one to the next. The second half calls
 * `migrate` and `runSeeds` directly on a new in-memory database in each test, so those tests share
 * nothing.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Db, Migration } from '../src/db.ts';
import { migrate, openDatabase } from '../src/db.ts';
import { runSeeds } from '../src/seed.ts';
import type { Tokens } from './helpers.ts';
import { data, login, signIn, startTestSandbox } from './helpers.ts';

describe('data folder', () => {
  let dir: string;
  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'sandbox-data-'));
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps accounts, tokens and changes across a restart; --reset starts from the seed', async () => {
    let sb = await startTestSandbox({ memory: false, dataDir: dir });
    let tokens: Tokens;
    try {
      assert.ok(existsSync(join(dir, 'sandbox.db')));
      tokens = await signIn(sb);
      assert.equal(
        (
          await sb.post(
            '/api/mobile/subscriber/password',
            { currentPassword: 'demo1234', newPassword: 'secret99' },
            tokens.accessToken,
          )
        ).status,
        200,
      );
    } finally {
      // Closing in `finally` releases the database file even when an assertion fails, before the
      // next start or the folder's removal.
      await sb.close();
    }

    sb = await startTestSandbox({ memory: false, dataDir: dir });
    try {
      assert.equal((await sb.get('/api/mobile/subscriber/branding', tokens.accessToken)).status, 200);
      // The refreshed pair replaces the old one, because a refresh token is good for one use and
      // the last start needs an unused one.
      tokens = data<Tokens>(await sb.post('/api/mobile/auth/refresh', { refreshToken: tokens.refreshToken }));
      assert.equal((await login(sb, '9000000001', 'secret99')).status, 200);
      assert.equal((await login(sb, '9000000001', 'demo1234')).status, 401);
    } finally {
      await sb.close();
    }

    sb = await startTestSandbox({ memory: false, dataDir: dir, reset: true });
    try {
      assert.equal((await login(sb, '9000000001', 'demo1234')).status, 200);
      // This token was never used, so the 401 comes from the reset and not from reuse.
      assert.equal((await sb.post('/api/mobile/auth/refresh', { refreshToken: tokens.refreshToken })).status, 401);
    } finally {
      await sb.close();
    }
  });
});

describe('migrations and seeds', () => {
  // Reads the table names from SQLite's own catalogue, sorted so that they can be compared as a
  // list.
  const tables = (db: Db) =>
    db
      .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      .all()
      .map((r) => r.name);

  it('applies each migration once, in order, and records it', () => {
    const db = openDatabase({ memory: true, dataDir: '' });
    const order: string[] = [];
    // Each `up` notes its name before creating its table, so `order` shows what really ran, apart
    // from what `migrate` returns.
    const list: Migration[] = [
      { id: 1, name: 'one', up: (d) => (order.push('one'), d.exec('CREATE TABLE a (x)')) },
      { id: 2, name: 'two', up: (d) => (order.push('two'), d.exec('CREATE TABLE b (x)')) },
    ];
    // The calls get one, two and two migrations and return `['one']`, `['two']` and `[]`: only
    // those not yet recorded run.
    assert.deepEqual(migrate(db, list.slice(0, 1)), ['one']);
    assert.deepEqual(migrate(db, list), ['two']);
    assert.deepEqual(migrate(db, list), []);
    assert.deepEqual(order, ['one', 'two']);
    assert.deepEqual(db.prepare('SELECT id, name FROM schema_migrations ORDER BY id').all(), [
      { id: 1, name: 'one' },
      { id: 2, name: 'two' },
    ]);
    db.close();
  });

  it('rolls back a migration that fails, leaving it to run again', () => {
    const db = openDatabase({ memory: true, dataDir: '' });
    const broken: Migration = {
      id: 1,
      name: 'broken',
      // The first statement succeeds and the second fails on the duplicate name, so `half` would
      // remain if the work were not rolled back.
      up: (d) => d.exec('CREATE TABLE half (x); CREATE TABLE half (x);'),
    };
    assert.throws(() => migrate(db, [broken]));
    assert.deepEqual(tables(db), ['schema_migrations']);
    db.close();
  });

  it('refuses migration ids out of order', () => {
    const db = openDatabase({ memory: true, dataDir: '' });
    const m = (id: number): Migration => ({ id, name: String(id), up: () => {} });
    assert.throws(() => migrate(db, [m(2), m(1)]), /ascending/);
    db.close();
  });

  it('runs each seed step once per database', () => {
    const db = openDatabase({ memory: true, dataDir: '' });
    migrate(db);
    let runs = 0;
    // `void` discards the old count that `runs++` yields, so the step returns nothing.
    const step = { name: 'extra', run: () => void runs++ };
    assert.ok(runSeeds(db, 0, [step]).includes('extra'));
    assert.deepEqual(runSeeds(db, 0, [step]), []);
    assert.equal(runs, 1);
    db.close();
  });
});
