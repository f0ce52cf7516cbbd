/*
 * Sends every broken form to every listed route, seven routes by five shapes, and expects the same
 * kind of 400 each time. The route table supplies the path, the login and the name of the file
 * field; the shape table builds the bytes around that field. The sandbox logs into an array
 * throughout, and the last test reads what those requests left there, so it has to run after them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { AARAV, INSTALLATION, JPEG, NEHA, staffSignIn, subscriberToken } from './comms_helpers.ts';
import type { TestSandbox } from './helpers.ts';
import { data, startTestSandbox } from './helpers.ts';

// Every multipart route reads its form the same way: a broken form is the client's 400, never a 500,
// and nothing about it lands in the log as a stack trace.

let sb: TestSandbox;
const lines: string[] = [];
let subscriber = '';
let staff = '';
let complaintId = '';

before(async () => {
  sb = await startTestSandbox({ quiet: false, log: (l) => lines.push(l) });
  subscriber = await subscriberToken(sb);
  staff = await staffSignIn(sb, 'neha');
  const list = data<{ _id: string; status: string }[]>(await sb.get('/api/mobile/subscriber/tickets', subscriber));
  // An open complaint is needed for the comment route, so that the form is the thing refused and
  // not a closed ticket. Setup fails here if the seed has none.
  complaintId = list.find((t) => t.status !== 'CLOSED')!._id;
});
after(() => sb.close());

const B = 'attack-boundary';
/**
 * There is no line break after the value, so a caller adding another part must put one before the
 * next boundary.
 */
const textPart = (name: string, value: string) =>
  `--${B}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}`;
/**
 * Ends with the blank line that closes the part headers, so the file's bytes can follow directly.
 */
const fileHead = (name: string) =>
  `--${B}\r\nContent-Disposition: form-data; name="${name}"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;

/**
 * Paths and tokens are functions because this table is built before the setup hook runs. Read at
 * once, complaintId and both tokens would still be empty strings.
 */
const routes: { name: string; path: () => string; token: () => string; file: string }[] = [
  { name: 'subscriber chat', path: () => '/api/mobile/subscriber/chat', token: () => subscriber, file: 'file' },
  { name: 'new complaint', path: () => '/api/mobile/subscriber/tickets', token: () => subscriber, file: 'file' },
  {
    name: 'complaint comment',
    path: () => `/api/mobile/subscriber/tickets/${complaintId}/comments`,
    token: () => subscriber,
    file: 'file',
  },
  {
    name: 'direct message',
    path: () => `/api/mobile/subscriber/comms/thread/staff/${NEHA}`,
    token: () => subscriber,
    file: 'file',
  },
  {
    name: 'staff ticket chat',
    path: () => `/api/staff/tickets/${INSTALLATION}/chat`,
    token: () => staff,
    file: 'file',
  },
  { name: 'staff DM', path: () => `/api/staff/dm/thread/subscriber/${AARAV}`, token: () => staff, file: 'file' },
  { name: 'KYC', path: () => '/api/mobile/subscriber/kyc', token: () => subscriber, file: 'idProof' },
];

const shapes: { name: string; type: string; body: (file: string) => Buffer }[] = [
  {
    name: 'no boundary',
    type: 'multipart/form-data',
    // The body is complete and properly closed; what is missing is the boundary in the content
    // type, so the server cannot split it.
    body: (f) => Buffer.concat([Buffer.from(fileHead(f), 'latin1'), JPEG, Buffer.from(`\r\n--${B}--\r\n`)]),
  },
  {
    name: 'cut short in a field',
    type: `multipart/form-data; boundary=${B}`,
    body: () => Buffer.from(`${textPart('text', 'adhoori baat')}`),
  },
  {
    name: 'cut short in a file',
    type: `multipart/form-data; boundary=${B}`,
    // The text part is whole and the file part has started, but no closing boundary follows the
    // image bytes, so the form ends while a file is being read.
    body: (f) => Buffer.concat([Buffer.from(`${textPart('text', 'photo')}\r\n${fileHead(f)}`), JPEG]),
  },
  {
    name: 'part headers cut short',
    type: `multipart/form-data; boundary=${B}`,
    body: () => Buffer.from(`--${B}\r\nContent-Disposition: form-da`),
  },
  {
    name: 'garbage',
    type: `multipart/form-data; boundary=${B}`,
    // Latin-1 keeps \xff as a single byte, where UTF-8 would write two. The 440 bytes contain no
    // boundary at all.
    body: () => Buffer.from('hello, no form here \x00\xff'.repeat(20), 'latin1'),
  },
];

describe('malformed multipart forms', () => {
  for (const route of routes) {
    it(`answer 400 {message} on the ${route.name} route for every broken shape`, async () => {
      for (const shape of shapes) {
        const a = await sb.send(route.path(), {
          method: 'POST',
          headers: { authorization: `Bearer ${route.token()}`, 'content-type': shape.type },
          body: new Uint8Array(shape.body(route.file)),
        });
        assert.equal(a.status, 400, `${shape.name}: ${a.status} ${a.text}`);
        // The message must be the only key, so a framework's own error object with extra fields
        // fails here.
        assert.deepEqual(Object.keys(a.body), ['message'], `${shape.name}: ${a.text}`);
        assert.equal(typeof a.body.message, 'string');
        // Looks through the raw text for framework error codes and for stack frames such as "at
        // parse (".
        assert.doesNotMatch(a.text, /FST_|statusCode|"error"|at \w+ \(/);
      }
    });
  }

  it('leave no stack trace or error line in the log', () => {
    const bad = lines.filter((l) => /error in |\n\s+at |Error:/.test(l));
    assert.deepEqual(bad, []);
    // An empty list of bad lines would also result from a log that recorded nothing. A line ending
    // like " 400 12ms" shows that the refused requests did reach it.
    assert.ok(
      lines.some((l) => / 400 \d+ms$/.test(l)),
      'the requests themselves are logged',
    );
  });
});
