/*
 * Sends broken requests to the sandbox and requires the same JSON answer for each: status 400 and
 * a body holding just a message. The requests are written on a plain socket because an HTTP client
 * would correct or reject many of them before sending. One sign-in serves the whole suite, and
 * there is no reset between tests, so the last test can look for files left by the broken uploads
 * before it.
 */
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { connect } from 'node:net';
import { after, before, describe, it } from 'node:test';
import type { TestSandbox } from './helpers.ts';
import { data, signIn, startTestSandbox } from './helpers.ts';

// Every malformed request is a 400 {message} in the API's envelope; no framework error code leaks.

let sb: TestSandbox;
/**
 * Filled by the before hook, after the case table has been built, so the header helpers read it at
 * call time.
 */
let token = '';
before(async () => {
  sb = await startTestSandbox();
  token = (await signIn(sb)).accessToken;
});
after(() => sb.close());

/** One request written byte for byte on a socket, so nothing on the way tidies it up. */
function rawRequest(text: string | Buffer): Promise<{ status: number; headers: string; body: string }> {
  return new Promise((resolve, reject) => {
    const socket = connect(sb.port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (d) => chunks.push(d));
    socket.on('error', reject);
    // The answer counts as complete when the server closes the connection. A server that kept it
    // open would leave this promise pending, so ordinary requests ask for Connection: close.
    socket.on('close', () => {
      const answer = Buffer.concat(chunks).toString('utf8');
      // The first blank line ends the headers; the rest is rejoined in case the body contains one
      // too. An empty answer gives status 0, which fails the assertion instead of throwing here.
      const [head, ...rest] = answer.split('\r\n\r\n');
      resolve({
        status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0),
        headers: head,
        body: rest.join('\r\n\r\n'),
      });
    });
    // Written without ending our side: a half-closed socket would let Node drop the answer.
    socket.write(typeof text === 'string' ? Buffer.from(text, 'latin1') : text);
  });
}

/**
 * Length and bytes both use latin1, where one character is one byte. In UTF-8, \xff would take two
 * bytes and Content-Length would no longer match. A POST without a body still declares length 0.
 */
const request = (method: string, path: string, headers: Record<string, string>, body = '') =>
  rawRequest(
    `${method} ${path} HTTP/1.1\r\nHost: 127.0.0.1:${sb.port}\r\nConnection: close\r\n` +
      Object.entries({
        ...headers,
        ...(body || method === 'POST' ? { 'Content-Length': String(Buffer.byteLength(body, 'latin1')) } : {}),
      })
        .map(([k, v]) => `${k}: ${v}\r\n`)
        .join('') +
      `\r\n${body}`,
  );

const bearer = () => ({ Authorization: `Bearer ${token}` });
const json = () => ({ ...bearer(), 'Content-Type': 'application/json' });
const form = (type: string) => ({ ...bearer(), 'Content-Type': type });
const JPEG_HEAD = '\xff\xd8\xff\xe0';
/**
 * Ends without a closing boundary: the caller adds one or leaves it off to get a truncated form.
 */
const filePart = (boundary: string) =>
  `--${boundary}\r\nContent-Disposition: form-data; name="idProof"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n${JPEG_HEAD}abc`;

/**
 * Requests are functions because port and token exist only once the before hook has run. The
 * amounts test the step from rupees to paise: 5e-9 is above zero but is 0.0000005 paise, which
 * rounds to 0, and 10.005 would be 1000.5 paise.
 */
const cases: [string, () => ReturnType<typeof rawRequest>, string][] = [
  [
    'an order amount of 5e-9 rupees (0 paise)',
    () => request('POST', '/api/mobile/subscriber/payments/order', json(), '{"method":"RAZORPAY","amount":5e-9}'),
    'amount 0 se zyada ho',
  ],
  [
    'an order amount with three decimals',
    () => request('POST', '/api/mobile/subscriber/payments/order', json(), '{"method":"RAZORPAY","amount":10.005}'),
    'amount me 2 se zyada decimal nahi',
  ],
  [
    'KYC multipart without a boundary',
    () => request('POST', '/api/mobile/subscriber/kyc', form('multipart/form-data'), `${filePart('x')}\r\n--x--\r\n`),
    'Documents ka form poora nahi aaya — dobara bhejein',
  ],
  [
    'KYC multipart without its closing boundary',
    () => request('POST', '/api/mobile/subscriber/kyc', form('multipart/form-data; boundary=x'), filePart('x')),
    'Documents ka form poora nahi aaya — dobara bhejein',
  ],
  [
    'KYC multipart with a garbage body',
    () => request('POST', '/api/mobile/subscriber/kyc', form('multipart/form-data; boundary=x'), 'hello, no form here'),
    'Documents ka form poora nahi aaya — dobara bhejein',
  ],
  [
    'a URL that does not decode, under /api',
    () => request('GET', '/api/mobile/%zz', {}),
    'Request ka URL sahi nahi hai',
  ],
  [
    'a URL that does not decode, on a page',
    () => request('GET', '/pay/karopay/%E0%A4%A', {}),
    'Request ka URL sahi nahi hai',
  ],
  [
    'a path parameter over the length limit',
    () => request('POST', `/pay/karopay/order_${'a'.repeat(300)}/pay`, {}),
    'Request ka URL sahi nahi hai',
  ],
  [
    'a Content-Length that is not a number',
    () =>
      rawRequest(
        `POST /api/mobile/auth/subscriber/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: abc\r\n\r\n{}`,
      ),
    'Request sahi nahi hai',
  ],
  ['a broken request line', () => rawRequest('GET /api/mobile x y z\r\n\r\n'), 'Request sahi nahi hai'],
];

describe('malformed requests', () => {
  for (const [what, send, message] of cases) {
    it(`answer ${what} with 400 {message}`, async () => {
      const a = await send();
      assert.equal(a.status, 400, a.body);
      assert.deepEqual(JSON.parse(a.body), { message });
      assert.match(a.headers, /content-type: application\/json/i);
      // FST_ is the prefix of Fastify's error codes, and statusCode and error are keys of its
      // default error body.
      assert.doesNotMatch(a.body, /FST_|statusCode|"error"/);
    });
  }

  // Relies on running after the broken KYC uploads, which used this same account. A null folder
  // passes too, since then there is nothing that could hold a file.
  it('store nothing from a broken upload', async () => {
    const { folder } = data<{ folder: string | null }>(await sb.get('/__test/kyc/files?login=9000000001'));
    if (folder) assert.deepEqual(readdirSync(folder), []);
  });
});
