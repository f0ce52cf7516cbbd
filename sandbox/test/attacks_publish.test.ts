/*
 * Exercises the staff package endpoint of a running sandbox over HTTP: two publishes racing for
 * one build number, and JSON bodies declared in different charsets. One sandbox and one office
 * token, both set up before the tests, serve the whole file. Results are checked from outside,
 * through the package list, the downloaded bytes and the log lines gathered along the way.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { staffSignIn } from './comms_helpers.ts';
import type { TestSandbox } from './helpers.ts';
import { data, startTestSandbox } from './helpers.ts';

type Pkg = { buildNumber: number; versionName: string; downloadUrl: string; sha256: string; sizeBytes: number };

let sb: TestSandbox;
let office = '';
/**
 * Filled by the sandbox's log callback from the start on, so the parallel test can search it for
 * server errors that the answers alone would not show.
 */
const lines: string[] = [];
before(async () => {
  sb = await startTestSandbox({ quiet: false, log: (l) => lines.push(l) });
  office = await staffSignIn(sb, 'neha');
});
after(() => sb.close());

/**
 * A string body is sent byte for byte, one byte per character (latin1), so a test can choose the
 * exact bytes; anything else is serialised as JSON.
 */
const publish = (body: unknown, contentType = 'application/json') =>
  sb.send('/api/staff/packages', {
    method: 'POST',
    headers: { authorization: `Bearer ${office}`, 'content-type': contentType },
    body: typeof body === 'string' ? Buffer.from(body, 'latin1') : JSON.stringify(body),
  });

describe('publishing a package', () => {
  it('takes one of two parallel publishes of a build number; the other is a 409 and the file stays whole', async () => {
    const answers = await Promise.all(
      ['4.0.0', '4.0.1'].map((versionName) => publish({ versionName, buildNumber: 40, sizeBytes: 2_000_000 })),
    );
    // Sorted because either request may win.
    assert.deepEqual(answers.map((a) => a.status).sort(), [200, 409]);
    assert.deepEqual(answers.find((a) => a.status === 409)!.body, {
      message: 'Is build number ka package pehle se hai',
    });
    const winner = data<Pkg>(answers.find((a) => a.status === 200)!);
    const listed = data<Pkg[]>(await sb.get('/api/staff/packages', office)).filter((p) => p.buildNumber === 40);
    assert.deepEqual(
      listed.map((p) => p.versionName),
      [winner.versionName],
    );
    // The download is hashed again: two writers mixing their output in one file would change its
    // length or its digest.
    const bytes = Buffer.from(await (await fetch(sb.url + winner.downloadUrl)).arrayBuffer());
    assert.equal(bytes.length, winner.sizeBytes);
    assert.equal(createHash('sha256').update(bytes).digest('hex'), winner.sha256);
    assert.deepEqual(
      lines.filter((l) => /error in|SqliteError/.test(l)),
      [],
    );
  });

  it('refuses a JSON body declared in a charset other than UTF-8 with 415, and publishes nothing', async () => {
    const body = JSON.stringify({ versionName: '4.1.0', buildNumber: 41, sizeBytes: 1000, notes: 'café' });
    for (const type of ['application/json; charset=latin1', 'application/json; charset="ISO-8859-1"']) {
      // In latin1 the é leaves as the single byte E9, so the body really is in the charset it
      // declares and the refusal is about the charset alone.
      const a = await publish(body, type);
      assert.equal(a.status, 415, type);
      assert.deepEqual(a.body, { message: 'Is request ka Content-Type support nahi hai' });
    }
    assert.ok(!data<Pkg[]>(await sb.get('/api/staff/packages', office)).some((p) => p.buildNumber === 41));
    // The é is C3 A9 in UTF-8. Read as latin1 those become two characters, which publish turns
    // back into the same two bytes.
    const utf8 = await publish(
      Buffer.from(body, 'utf8').toString('latin1'), // the same text, as UTF-8 bytes
      'application/json; charset=UTF-8',
    );
    assert.equal(data<Pkg & { notes: string }>(utf8).notes, 'café');
  });
});
