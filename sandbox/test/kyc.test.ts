/*
 * Uploads identity documents as multipart forms and compares three views of the result: the
 * answer, the record the subscriber can read, and the rows and folder shown by a test route. Small
 * buffers with typical leading bytes stand for real files. The database is reset and a new session
 * opened before each test, but the folder keeps its files, so checks on disk compare listings
 * instead of expecting an empty folder. The last suite sends a very large upload in pieces to see
 * when the server stops it.
 */
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';

import { KYC_MAX_FILE_BYTES, KYC_MESSAGES } from '../src/routes/kyc.ts';
import type { TestSandbox } from './helpers.ts';
import { data, signIn, startTestSandbox } from './helpers.ts';

const KYC = '/api/mobile/subscriber/kyc';

/**
 * Only the beginnings of files. `upload` declares them all as `application/octet-stream`, so the
 * type reported later has to come from these bytes.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1]);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]);
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x24, 0, 0, 0]), Buffer.from('WEBPVP8 ')]);
const PDF = Buffer.from('%PDF-1.7\n%âãÏÓ\n1 0 obj\n');

/** A file of `size` bytes whose content starts like `head`. */
const sized = (head: Buffer, size: number) => Buffer.concat([head, Buffer.alloc(size - head.length, 0x20)]);

/**
 * A string becomes a plain form field and a buffer becomes a file; without a name the file is
 * called `file.bin`.
 */
type Part = [field: string, content: Buffer | string, name?: string];

let sb: TestSandbox;
let token: string;
before(async () => {
  sb = await startTestSandbox();
});
after(() => sb.close());
// The reset drops the database, so the token has to be fetched after it. `upload` and `record`
// read the shared variable when they are called.
beforeEach(async () => {
  data(await sb.post('/__test/reset'));
  token = (await signIn(sb)).accessToken;
});

function upload(parts: Part[], types: Record<string, string> = { idProofType: 'Aadhaar', addressProofType: 'PAN' }) {
  const form = new FormData();
  // The document types go into the form ahead of the files. Passing `undefined` for `types`
  // selects the default pair.
  for (const [k, v] of Object.entries(types)) form.append(k, v);
  for (const [field, content, name] of parts) {
    if (typeof content === 'string') form.append(field, content);
    else
      form.append(field, new Blob([new Uint8Array(content)], { type: 'application/octet-stream' }), name ?? 'file.bin');
  }
  // No content type is set here: fetch derives it from the FormData, including the boundary, and a
  // hand-written header would lack it.
  return sb.send(KYC, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form });
}

/**
 * What the subscriber sees. The two times are optional because a record that has not got that far
 * does not carry them.
 */
type KycRecord = {
  status: string;
  submittedAt?: string;
  verifiedAt?: string;
  rejectReason: string;
  files: { kind: string; docType: string; mimeType: string; status: string }[];
};
const record = async () => data<KycRecord>(await sb.get(KYC, token));
/**
 * The view behind the API, from a test route: names and sizes as stored, and the folder, which may
 * be null.
 */
type Stored = { folder: string | null; files: { kind: string; stored_name: string; size_bytes: number }[] };
const stored = async () => data<Stored>(await sb.get('/__test/kyc/files?login=9000000001'));

describe('documents', () => {
  it('start as not started', async () => {
    // The strict comparison also rules out a `submittedAt` or `verifiedAt` on an untouched record.
    assert.deepEqual(await record(), { status: 'NOT_STARTED', rejectReason: '', files: [] });
  });

  it('are stored by content under generated names and listed as submitted', async () => {
    // The files are expected back in the order sent here. Both ID proofs take the type `Aadhaar`
    // from the one form field, and the photo, which has no type field, is listed as `Photo`.
    const answer = await upload([
      ['idProof', JPEG, 'aadhaar.jpg'],
      ['idProof', PDF, 'aadhaar-back.pdf'],
      ['addressProof', WEBP, 'bill.webp'],
      ['photo', PNG, 'me.png'],
    ]);
    assert.equal(answer.status, 200, answer.text);
    const r = await record();
    assert.equal(r.status, 'SUBMITTED');
    assert.equal(r.submittedAt, new Date(sb.clock.ms).toISOString());
    assert.deepEqual(
      r.files.map((f) => [f.kind, f.docType, f.mimeType, f.status]),
      [
        ['ID_PROOF', 'Aadhaar', 'image/jpeg', 'PENDING'],
        ['ID_PROOF', 'Aadhaar', 'application/pdf', 'PENDING'],
        ['ADDRESS_PROOF', 'PAN', 'image/webp', 'PENDING'],
        ['PHOTO', 'Photo', 'image/png', 'PENDING'],
      ],
    );
    const { folder, files } = await stored();
    assert.ok(folder);
    const onDisk = readdirSync(folder);
    for (const f of files) {
      // 32 hex digits plus an extension, so nothing of the client's file name is left in the
      // stored one.
      assert.match(f.stored_name, /^[0-9a-f]{32}\.(jpg|pdf|webp|png)$/);
      assert.ok(onDisk.includes(f.stored_name));
    }
    // Reading the first file back shows that the bytes are stored unchanged.
    assert.deepEqual(readFileSync(join(folder, files[0].stored_name)), JPEG);
  });

  it('never use the name the client sent as a path', async () => {
    const answer = await upload([['idProof', JPEG, '../../../../tmp/evil.jpg']]);
    assert.equal(answer.status, 200);
    const { folder, files } = await stored();
    assert.ok(folder);
    assert.equal(files.length, 1);
    // The file has to lie directly in the folder under its stored name, although the client's name
    // climbs out of it.
    assert.ok(existsSync(join(folder, files[0].stored_name)));
    assert.ok(!files[0].stored_name.includes('evil'));
  });

  it('accept a file of exactly 8 MB and refuse one byte more', async () => {
    const exact = await upload([['idProof', sized(PDF, KYC_MAX_FILE_BYTES)]]);
    assert.equal(exact.status, 200, exact.text);
    // One byte more is refused, and the count of one below shows that the file accepted before is
    // neither replaced nor removed by the failed attempt.
    const over = await upload([['idProof', sized(PDF, KYC_MAX_FILE_BYTES + 1)]]);
    assert.equal(over.status, 400);
    assert.equal(over.body.message, KYC_MESSAGES.tooBig);
    assert.equal((await stored()).files.length, 1);
  });

  it('replace the earlier files of a group uploaded again', async () => {
    await upload([
      ['idProof', JPEG],
      ['addressProof', PDF],
    ]);
    // The old names have to be read before the second upload, because the rows afterwards no
    // longer lead to the replaced file.
    const first = await stored();
    const oldId = first.files.find((f) => f.kind === 'ID_PROOF')?.stored_name ?? '';
    // Only the ID group is sent again, so the address proof stays. It now comes first in the list,
    // since the new ID file was added later.
    await upload([['idProof', PNG]]);
    const r = await record();
    assert.deepEqual(
      r.files.map((f) => [f.kind, f.mimeType]),
      [
        ['ADDRESS_PROOF', 'application/pdf'],
        ['ID_PROOF', 'image/png'],
      ],
    );
    assert.ok(first.folder);
    assert.equal(existsSync(join(first.folder, oldId)), false, 'the replaced file is gone from disk');
  });

  // Rows of name, parts, types and expected message. `undefined` as types falls back to the valid
  // default pair, so the parts alone cause the refusal.
  for (const [name, parts, types, message] of [
    [
      'a file that is not an image or PDF',
      [['idProof', Buffer.from('MZ\x90\x00 not really a jpg')]],
      undefined,
      KYC_MESSAGES.badType,
    ],
    ['an empty file', [['idProof', Buffer.alloc(0)]], undefined, KYC_MESSAGES.empty],
    ['a photo alone', [['photo', JPEG]], undefined, KYC_MESSAGES.needProof],
    [
      'a third ID proof',
      [
        ['idProof', JPEG],
        ['idProof', JPEG],
        ['idProof', JPEG],
      ],
      undefined,
      'ID proof mein 2 se zyada file nahi chalegi',
    ],
    [
      'an unknown field',
      [
        ['idProof', JPEG],
        ['passportScan', JPEG],
      ],
      undefined,
      KYC_MESSAGES.unknownField,
    ],
    [
      'an unknown document type',
      [['idProof', JPEG]],
      { idProofType: 'Ration Card', addressProofType: 'PAN' },
      KYC_MESSAGES.badDocType,
    ],
  ] as [string, Part[], Record<string, string> | undefined, string][]) {
    it(`refuse ${name} and store nothing`, async () => {
      // A listing taken beforehand allows for files of earlier tests. Several rows contain a good
      // JPEG next to the fault, so a file written before the refusal would show up here.
      const folder = (await stored()).folder;
      const before = folder ? readdirSync(folder) : [];
      const refused = await upload(parts, types);
      assert.equal(refused.status, 400, refused.text);
      assert.equal(refused.body.message, message);
      assert.equal((await record()).status, 'NOT_STARTED');
      assert.equal((await stored()).files.length, 0);
      if (folder) assert.deepEqual(readdirSync(folder), before);
    });
  }

  it('refuse a JSON body and a subscriber without a token', async () => {
    // The first request is signed in but is JSON; the second is multipart but has no token.
    assert.equal((await sb.post(KYC, { idProof: 'x' }, token)).body.message, KYC_MESSAGES.notMultipart);
    assert.equal((await sb.send(KYC, { method: 'POST', body: new FormData() })).status, 401);
  });

  it('take nothing more once verified, and show a rejection with its reason', async () => {
    await upload([['idProof', JPEG]]);
    // The review hook plays the part of the person who checks the documents.
    data(
      await sb.post('/__test/kyc/review', { login: '9000000001', status: 'REJECTED', reason: 'Photo dhundhli hai' }),
    );
    let r = await record();
    assert.deepEqual([r.status, r.rejectReason, r.files[0].status], ['REJECTED', 'Photo dhundhli hai', 'REJECTED']);
    // A rejection leaves the way open for a new upload, which the next review then verifies.
    assert.equal((await upload([['idProof', PNG]])).status, 200);
    data(await sb.post('/__test/kyc/review', { login: '9000000001', status: 'VERIFIED' }));
    r = await record();
    // The earlier reason must not survive the verification.
    assert.deepEqual([r.status, r.rejectReason], ['VERIFIED', '']);
    assert.equal(r.verifiedAt, new Date(sb.clock.ms).toISOString());
    // The file itself is fine, so the answer is 409 for the state of the record and not 400 for
    // the content.
    const refused = await upload([['idProof', JPEG]]);
    assert.equal(refused.status, 409);
    assert.equal(refused.body.message, KYC_MESSAGES.verified);
  });
});

/**
 * Streams one upload of `totalBytes` (a PDF), chunk by chunk, until the server answers; returns the
 * answer and how many bytes had been sent by then.
 */
function streamUpload(totalBytes: number): Promise<{ status: number; body: string; sentBytes: number }> {
  const boundary = 'streamed-upload-boundary';
  return new Promise((resolve, reject) => {
    // Counts the filler chunks handed to the request, not the form headers before them; bytes
    // still waiting in local buffers are included.
    let sentBytes = 0;
    let answered = false;
    // The plain http client is used because it shows when an answer arrives while the body is
    // still being written.
    const req = request(`${sb.url}${KYC}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': `multipart/form-data; boundary=${boundary}` },
    });
    req.on('response', (res) => {
      answered = true;
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (d: string) => (body += d));
      res.on('end', () => {
        // The body may be unfinished at this point, so the request is torn down; otherwise the
        // open connection would linger.
        req.destroy();
        resolve({ status: res.statusCode ?? 0, body, sentBytes });
      });
    });
    // Once an answer has begun, a broken connection is expected, as the server may close it with
    // bytes still on the way. Before that, an error fails the test.
    req.on('error', (e) => (answered ? undefined : reject(e)));
    const chunk = Buffer.alloc(64 * 1024, 0x20);
    // Writes alongside the response handler above. That handler settles the promise; this part
    // rejects it only if the writing throws.
    void (async () => {
      req.write(
        `--${boundary}\r\nContent-Disposition: form-data; name="idProofType"\r\n\r\nAadhaar\r\n` +
          `--${boundary}\r\nContent-Disposition: form-data; name="idProof"; filename="big.pdf"\r\n` +
          'Content-Type: application/pdf\r\n\r\n%PDF-1.7\n',
      );
      while (!answered && sentBytes < totalBytes) {
        sentBytes += chunk.length;
        // `write` returns false when the buffer is full. Waiting for `drain` alone would hang if
        // the server stopped reading, so an answer or a closed connection ends the wait too.
        if (!req.write(chunk)) {
          await new Promise<void>((r) => {
            req.once('drain', r);
            req.once('response', () => r());
            req.once('close', r);
          });
        }
        if (req.destroyed) return;
      }
      // The closing boundary is sent only when the whole body went out without an answer.
      if (!answered) req.end(`\r\n--${boundary}--\r\n`);
    })().catch(reject);
  });
}

describe('an upload over the limit', () => {
  it('is refused while it is still arriving, and nothing of it stays on disk', async () => {
    // 200 MB is 3200 chunks of 64 KB, far more than the buffers between client and server can
    // swallow.
    const total = 200 * 1024 * 1024;
    const folder = (await stored()).folder;
    // `before` holds the listing ahead of the upload, so a partial file left behind would make the
    // last comparison fail.
    const before = folder ? readdirSync(folder) : [];
    const a = await streamUpload(total);
    assert.equal(a.status, 400);
    assert.equal(JSON.parse(a.body).message, KYC_MESSAGES.tooBig);
    // answered soon after the limit (socket buffers hold a few MB), not after 200 MB
    assert.ok(a.sentBytes < KYC_MAX_FILE_BYTES + 24 * 1024 * 1024, `${a.sentBytes} bytes sent before the answer`);
    const after = await stored();
    assert.equal(after.files.length, 0);
    // files of earlier tests stay in the folder (a reset only drops the database)
    if (after.folder) assert.deepEqual(readdirSync(after.folder), before);
  });
});
