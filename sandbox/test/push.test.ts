import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { pushRuntime } from '../src/push/sender.ts';
import type { TestSandbox } from './helpers.ts';
import { data, signIn, startTestSandbox } from './helpers.ts';
import { AARAV, INSTALLATION, NEHA, staffSignIn, subscriberToken } from './comms_helpers.ts';
import {
  INSTALL_A,
  INSTALL_B,
  ackPending,
  heartbeat,
  outbox,
  pending,
  pendingMessages,
  registerToken,
  subscribeWeb,
  webDevice,
} from './push_helpers.ts';

let sb: TestSandbox;

before(async () => {
  sb = await startTestSandbox();
});
after(async () => {
  await sb.close();
});
beforeEach(async () => {
  data(await sb.post('/__test/reset'));
});

/** The office writes in the installation's chat of 9000000001. */
async function officeChat(text: string): Promise<void> {
  const neha = await staffSignIn(sb, 'neha');
  data(await sb.post(`/api/staff/tickets/${INSTALLATION}/chat`, { text }, neha));
}

describe('web delivery', () => {
  it('hands a staff chat message to the service worker once, as an FCM-shaped data message', async () => {
    const access = await subscriberToken(sb);
    const push = await webDevice(sb, access);
    await officeChat('Kal subah 10 baje aayenge');

    const [m, ...rest] = await pendingMessages(sb, push);
    assert.equal(rest.length, 0);
    assert.match(m.messageId, /^[\w-]{16,}$/);
    assert.deepEqual(
      { ...m.data, messageId: undefined },
      {
        type: 'chat',
        title: 'Neha Joshi',
        body: 'Kal subah 10 baje aayenge',
        ticketId: INSTALLATION,
        ticketNumber: 'INS-5001',
        messageId: undefined,
      },
    );
    assert.ok(Object.values(m.data).every((v) => typeof v === 'string'));

    // Until it is acknowledged the same message comes again; afterwards never.
    assert.deepEqual(
      (await pendingMessages(sb, push)).map((x) => x.messageId),
      [m.messageId],
    );
    const ack = await ackPending(sb, push, { messageIds: [m.messageId, 'no-such-message'] });
    assert.equal(ack.status, 204);
    assert.equal(ack.text, '');
    assert.deepEqual(await pendingMessages(sb, push), []);
    assert.equal((await ackPending(sb, push, { messageIds: [m.messageId] })).status, 204);
    assert.deepEqual(
      (await outbox(sb)).map((x) => x.state),
      ['acked'],
    );
  });

  it('answers oldest first, at most 50 per poll', async () => {
    const access = await subscriberToken(sb);
    const push = await webDevice(sb, access);
    const neha = await staffSignIn(sb, 'neha');
    for (let i = 0; i < 53; i++) {
      data(await sb.post(`/api/staff/dm/thread/subscriber/${AARAV}`, { text: `m${i}` }, neha));
      sb.clock.advance(1);
    }
    const first = await pendingMessages(sb, push);
    assert.equal(first.length, 50);
    assert.deepEqual(
      first.slice(0, 3).map((m) => m.data.body),
      ['m0', 'm1', 'm2'],
    );
    assert.equal((await ackPending(sb, push, { messageIds: first.map((m) => m.messageId) })).status, 204);
    assert.deepEqual(
      (await pendingMessages(sb, push)).map((m) => m.data.body),
      ['m50', 'm51', 'm52'],
    );
  });

  it("does not acknowledge another token's messages", async () => {
    const aarav = await subscriberToken(sb);
    const mine = await webDevice(sb, aarav, INSTALL_A);
    const other = await webDevice(sb, aarav, INSTALL_B);
    await officeChat('Namaste');
    const [m] = await pendingMessages(sb, mine);
    assert.equal((await ackPending(sb, other, { messageIds: [m.messageId] })).status, 204);
    assert.deepEqual(
      (await pendingMessages(sb, mine)).map((x) => x.messageId),
      [m.messageId],
    );
  });

  it('long-polls: a waiting poll answers as soon as a message is pushed', async () => {
    const access = await subscriberToken(sb);
    const push = await webDevice(sb, access);
    const started = Date.now();
    const poll = pending(sb, push, '?wait=20');
    await new Promise((r) => setTimeout(r, 200));
    await officeChat('Abhi aate hain');
    const answer = await poll;
    assert.equal(answer.status, 200);
    const { messages } = answer.body.data as { messages: { data: Record<string, string> }[] };
    assert.deepEqual(
      messages.map((m) => m.data.body),
      ['Abhi aate hain'],
    );
    assert.ok(Date.now() - started < 5000, 'the poll did not wait for its time-out');
  });

  it('a long poll the client gives up leaves no waiter behind, and one that times out answers empty', async () => {
    const access = await subscriberToken(sb);
    const push = await webDevice(sb, access);
    const { waiters } = pushRuntime(sb.ctx);
    const gone = new AbortController();
    const poll = fetch(`${sb.url}/api/push/web/pending?wait=20`, {
      headers: { 'x-push-token': push },
      signal: gone.signal,
    }).catch(() => 'aborted');
    while (waiters.size === 0) await new Promise((r) => setTimeout(r, 20));
    gone.abort();
    assert.equal(await poll, 'aborted');
    for (let i = 0; i < 50 && waiters.size > 0; i++) await new Promise((r) => setTimeout(r, 20));
    assert.equal(waiters.size, 0);

    const started = Date.now();
    const answer = await pending(sb, push, '?wait=1');
    assert.deepEqual(answer.body.data, { messages: [] });
    assert.ok(Date.now() - started >= 900, 'it waited its second');
    assert.equal(waiters.size, 0);
  });

  it('refuses the poll and the ack without a live token', async () => {
    const access = await subscriberToken(sb);
    const old = await webDevice(sb, access);
    await webDevice(sb, access); // the same installation subscribes again: the old token is retired
    for (const token of [null, '', 'sbx1.made-up', old]) {
      const a = await pending(sb, token);
      assert.equal(a.status, 401, `pending with ${token}`);
      assert.equal(typeof a.body.message, 'string');
    }
    assert.equal((await ackPending(sb, old, { messageIds: [] })).status, 401);
  });

  it('a reset releases a hold', async () => {
    data(await sb.post('/__test/push/hold', { login: '9000000001', hold: true }));
    data(await sb.post('/__test/reset'));
    const push = await webDevice(sb, await subscriberToken(sb));
    await officeChat('Phir se');
    assert.equal((await pendingMessages(sb, push)).length, 1);
  });

  it('answers nothing while the subscriber is held; take hands over and acknowledges what waits', async () => {
    const access = await subscriberToken(sb);
    const push = await webDevice(sb, access);
    data(await sb.post('/__test/push/hold', { login: '9000000001', hold: true }));
    await officeChat('Pehla');
    await officeChat('Doosra');
    assert.deepEqual(await pendingMessages(sb, push), []);

    const taken = data<{ messages: { messageId: string; data: Record<string, string> }[] }>(
      await sb.post('/__test/push/take', { login: '9000000001' }),
    ).messages;
    assert.deepEqual(
      taken.map((m) => m.data.body),
      ['Pehla', 'Doosra'],
    );
    data(await sb.post('/__test/push/hold', { login: '9000000001', hold: false }));
    assert.deepEqual(await pendingMessages(sb, push), [], 'taken messages are not polled again');
    assert.deepEqual(
      data<{ messages: unknown[] }>(await sb.post('/__test/push/take', { login: '9000000001' })).messages,
      [],
    );
    assert.deepEqual(
      (await outbox(sb)).map((m) => [m.data.body, m.state]),
      [
        ['Pehla', 'acked'],
        ['Doosra', 'acked'],
      ],
    );
  });
});

describe('device tokens', () => {
  it('a new web token of the same installation retires the old one and takes over what it had not delivered', async () => {
    const access = await subscriberToken(sb);
    const first = await webDevice(sb, access);
    await officeChat('Waiting');
    const second = await webDevice(sb, access);
    assert.equal((await pending(sb, first)).status, 401);
    assert.deepEqual(
      (await pendingMessages(sb, second)).map((m) => m.data.body),
      ['Waiting'],
    );
    await officeChat('Naya');
    assert.equal((await outbox(sb)).filter((m) => m.data.body === 'Naya').length, 1);
  });

  it("refuses a web token issued to another subscriber's installation, and dead or made-up ones", async () => {
    const aarav = await subscriberToken(sb);
    const rohit = await subscriberToken(sb, 'demo.home');
    const { token: rohits } = data<{ token: string }>(await subscribeWeb(sb, rohit, INSTALL_B));
    const stolen = await registerToken(sb, aarav, rohits);
    assert.equal(stolen.status, 403);
    assert.equal(stolen.body.message, 'Yeh push token kisi aur account ka hai');

    const dead = await webDevice(sb, aarav, INSTALL_A);
    await webDevice(sb, aarav, INSTALL_A);
    for (const token of [dead, 'sbx1.not-issued-here']) {
      const a = await registerToken(sb, aarav, token);
      assert.equal(a.status, 400, token);
      assert.match(String(a.body.message), /Push token sahi nahi hai/);
    }
    // Rohit's own token still works for Rohit.
    data(await registerToken(sb, rohit, rohits));
  });

  it('one message per installation; an FCM token is recorded, not offered to the web poll', async () => {
    const access = await subscriberToken(sb);
    const web = await webDevice(sb, access, INSTALL_A);
    data(await registerToken(sb, access, 'fcm-token-of-a-phone:APA91b', { installationId: INSTALL_B }));
    await officeChat('Dono ko');
    const box = await outbox(sb);
    assert.deepEqual(box.map((m) => [m.tokenKind, m.installationId, m.state]).sort(), [
      ['fcm', INSTALL_B, 'fcm'],
      ['web', INSTALL_A, 'pending'],
    ]);
    assert.equal((await pendingMessages(sb, web)).length, 1);
    assert.equal(new Set(box.map((m) => m.messageId)).size, 2);
  });

  it('the latest FCM token of an installation wins, told by the body or by the heartbeat', async () => {
    const access = await subscriberToken(sb);
    data(await registerToken(sb, access, 'fcm-one', { installationId: INSTALL_A }));
    data(await registerToken(sb, access, 'fcm-two', { installationId: INSTALL_A }));
    // Without an installation in the body: the heartbeat carrying the token ties it to its installation.
    data(await registerToken(sb, access, 'fcm-three'));
    await heartbeat(sb, access, INSTALL_A, 'fcm-three');
    await officeChat('Sirf ek');
    const box = await outbox(sb);
    assert.equal(box.length, 1);
    const tokens = data<{ tokens: { installationId: string; retiredAt: string | null }[] }>(
      await sb.get('/__test/push/tokens?login=9000000001'),
    ).tokens;
    assert.deepEqual(
      tokens.map((t) => [t.installationId, t.retiredAt === null]),
      [
        [INSTALL_A, false],
        [INSTALL_A, false],
        [INSTALL_A, true],
      ],
    );
    assert.ok(!JSON.stringify(tokens).includes('fcm-'), 'tokens are never shown');
  });

  it('a heartbeat without a session, of another subscriber, or naming a web token does not move a token', async () => {
    const aarav = await subscriberToken(sb);
    const rohit = await subscriberToken(sb, 'demo.home');
    data(await registerToken(sb, aarav, 'fcm-aarav', { installationId: INSTALL_A }));
    data(await registerToken(sb, aarav, 'fcm-aarav-2', { installationId: INSTALL_B }));
    const web = await webDevice(sb, aarav, 'inst-cccccccccccccccc');
    await heartbeat(sb, undefined, INSTALL_B, 'fcm-aarav');
    await heartbeat(sb, rohit, INSTALL_B, 'fcm-aarav');
    // A web token keeps the installation it was issued for.
    await heartbeat(sb, aarav, INSTALL_A, web);
    await officeChat('Teen jagah');
    assert.equal((await outbox(sb)).length, 3);
  });

  it('a second account on the same phone takes the FCM token over', async () => {
    const aarav = await subscriberToken(sb);
    const rohit = await subscriberToken(sb, 'demo.home');
    data(await registerToken(sb, aarav, 'fcm-shared', { installationId: INSTALL_A }));
    data(await registerToken(sb, rohit, 'fcm-shared'));
    await officeChat('Aarav ke liye');
    assert.deepEqual(await outbox(sb), []);
  });

  it('logout retires the tokens registered from that session', async () => {
    const tokens = await signIn(sb);
    const push = await webDevice(sb, tokens.accessToken);
    data(await sb.post('/api/mobile/auth/logout', { refreshToken: tokens.refreshToken, deviceToken: push }));
    assert.equal((await pending(sb, push)).status, 401);
    await officeChat('Koi nahi sunega');
    assert.deepEqual(await outbox(sb), []);
  });
});

describe('what is pushed', () => {
  it("pushes staff's direct messages with the peer, and nothing for the subscriber's own messages", async () => {
    const access = await subscriberToken(sb);
    const push = await webDevice(sb, access);
    data(await sb.post('/api/mobile/subscriber/chat', { text: 'Main ghar par hoon', ticketId: INSTALLATION }, access));
    data(await sb.post(`/api/mobile/subscriber/comms/thread/staff/${NEHA}`, { text: 'Hello' }, access));
    assert.deepEqual(await pendingMessages(sb, push), []);

    const neha = await staffSignIn(sb, 'neha');
    data(await sb.post(`/api/staff/dm/thread/subscriber/${AARAV}`, { text: 'Bill bhej diya' }, neha));
    const [m] = await pendingMessages(sb, push);
    assert.deepEqual(m.data, {
      type: 'dm',
      title: 'Neha Joshi',
      body: 'Bill bhej diya',
      peerKind: 'staff',
      peerId: NEHA,
      peerName: 'Neha Joshi',
    });
  });

  it("pushes the office's changes of a complaint, not the subscriber's own", async () => {
    const access = await subscriberToken(sb);
    const push = await webDevice(sb, access);
    const tickets = data<{ _id: string; ticketNumber: string }[]>(
      await sb.get('/api/mobile/subscriber/tickets', access),
    );
    const solved = tickets.find((t) => t.ticketNumber === 'TKT-1002')!;
    data(await sb.post(`/api/mobile/subscriber/tickets/${solved._id}/reopen`, { reason: 'Phir se band hai' }, access));
    assert.deepEqual(await pendingMessages(sb, push), []);

    data(
      await sb.post('/__test/tickets/office', {
        ticketNumber: 'TKT-1002',
        status: 'IN_PROGRESS',
        message: 'Dekh rahe hain',
      }),
    );
    assert.deepEqual(
      (await pendingMessages(sb, push)).map((m) => [m.data.type, m.data.ticketId, m.data.status, m.data.body]),
      [
        ['ticket', solved._id, 'IN_PROGRESS', 'Kaam shuru hua'],
        ['ticket', solved._id, 'IN_PROGRESS', 'Dekh rahe hain'],
      ],
    );
  });
});

describe('what is pushed for a technician', () => {
  it("pushes the office's assignment and the technician's moves of a complaint the subscriber raised", async () => {
    const access = await subscriberToken(sb);
    const push = await webDevice(sb, access);
    const form = new FormData();
    form.append('issueType', 'NO_INTERNET');
    form.append('description', 'Subah se internet band hai');
    const raised = data<{ _id: string; ticketNumber: string }>(
      await sb.send('/api/mobile/subscriber/tickets', {
        method: 'POST',
        headers: { authorization: `Bearer ${access}` },
        body: form,
      }),
    );
    data(await sb.post('/__test/tickets/office', { ticketNumber: raised.ticketNumber, technician: 'Ravi Kumar' }));
    const tech = data<{ accessToken: string }>(
      await sb.post('/api/mobile/auth/staff/login', { login: 'ravi', password: 'ravi1234', device: 'technician-app' }),
    );
    data(
      await sb.post(
        `/api/mobile/staff/complaints/${raised._id}/status`,
        { status: 'IN_PROGRESS', note: 'Nikal raha hoon' },
        tech.accessToken,
      ),
    );
    assert.deepEqual(
      (await pendingMessages(sb, push)).map((m) => [m.data.type, m.data.ticketNumber, m.data.body]),
      [
        ['ticket', raised.ticketNumber, 'Technician Ravi Kumar ko complaint di gayi'],
        ['ticket', raised.ticketNumber, 'Kaam shuru hua'],
      ],
    );
  });
});

describe('push/test and push/diag', () => {
  it('sends a test message to the installation of the calling session only', async () => {
    const here = await signIn(sb);
    const elsewhere = await signIn(sb);
    const refused = await sb.post('/api/mobile/push/test', undefined, here.accessToken);
    assert.equal(refused.status, 409);
    assert.match(String(refused.body.message), /Dobara register/);

    const mine = await webDevice(sb, here.accessToken, INSTALL_A);
    const other = await webDevice(sb, elsewhere.accessToken, INSTALL_B);
    const answer = data<{ message: string; sent: number }>(
      await sb.post('/api/mobile/push/test', undefined, here.accessToken),
    );
    assert.deepEqual(answer, { message: 'Test push bheji', sent: 1 });
    assert.deepEqual(
      (await pendingMessages(sb, mine)).map((m) => m.data.type),
      ['test'],
    );
    assert.deepEqual(await pendingMessages(sb, other), []);
    assert.equal((await sb.post('/api/mobile/push/test')).status, 401);
  });

  it('keeps the diagnostics the app reports', async () => {
    const access = await subscriberToken(sb);
    const body = {
      app: 'subscriber-app',
      stage: 'register',
      ok: false,
      error: 'FCM token khaali mila',
      info: { attempt: 2 },
    };
    data(await sb.post('/api/mobile/push/diag', body, access));
    data(await sb.post('/api/mobile/push/diag', { ...body, stage: 'init', info: null }, access));
    const { diagnostics } = data<{ diagnostics: Record<string, unknown>[] }>(
      await sb.get('/__test/push/diag?login=9000000001'),
    );
    assert.deepEqual(
      diagnostics.map((d) => [d.stage, d.ok, d.error, d.info]),
      [
        ['register', false, 'FCM token khaali mila', { attempt: 2 }],
        ['init', false, 'FCM token khaali mila', null],
      ],
    );
    assert.equal((await sb.post('/api/mobile/push/diag', body)).status, 401);
  });
});

describe('bad requests', () => {
  const cases: [string, string, unknown][] = [
    ['web-subscribe without installation', '/api/mobile/push/web-subscribe', {}],
    ['web-subscribe with a short installation id', '/api/mobile/push/web-subscribe', { installationId: 'abc' }],
    [
      'web-subscribe with odd characters',
      '/api/mobile/push/web-subscribe',
      { installationId: 'inst/../../etc/passwd00' },
    ],
    [
      'device-token without token',
      '/api/mobile/subscriber/device-token',
      { platform: 'android', app: 'subscriber-app' },
    ],
    [
      'device-token with an empty token',
      '/api/mobile/subscriber/device-token',
      { token: '', platform: 'android', app: 'x' },
    ],
    ['device-token with a number', '/api/mobile/subscriber/device-token', { token: 5, platform: 'android', app: 'x' }],
    ['diag without stage', '/api/mobile/push/diag', { app: 'subscriber-app', ok: true, error: '' }],
    ['diag with ok as text', '/api/mobile/push/diag', { app: 'a', stage: 's', ok: 'yes', error: '' }],
  ];
  for (const [name, path, body] of cases) {
    it(`400 for ${name}`, async () => {
      const access = await subscriberToken(sb);
      const a = await sb.post(path, body, access);
      assert.equal(a.status, 400);
      assert.equal(typeof a.body.message, 'string');
    });
  }

  it('400 for a bad wait or ack body', async () => {
    const access = await subscriberToken(sb);
    const push = await webDevice(sb, access);
    for (const q of ['?wait=26', '?wait=-1', '?wait=soon']) assert.equal((await pending(sb, push, q)).status, 400, q);
    for (const body of [{}, { messageIds: 'x' }, { messageIds: [1] }, { messageIds: Array(201).fill('m') }]) {
      assert.equal((await ackPending(sb, push, body)).status, 400, JSON.stringify(body));
    }
  });
});
