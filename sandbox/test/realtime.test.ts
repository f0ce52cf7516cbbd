/*
 * Tests who may open the socket and when the server closes it. Each test opens its own client
 * against one shared sandbox and disconnects it in a finally block, so a failed check leaves no
 * connection open.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { io as connect } from 'socket.io-client';
import type { Socket } from 'socket.io-client';
import type { TestSandbox } from './helpers.ts';
import { data, signIn, startTestSandbox } from './helpers.ts';

let sb: TestSandbox;
before(async () => {
  sb = await startTestSandbox();
});
after(() => sb.close());

/**
 * Reconnection is off so that a refusal or a drop stays final instead of being retried.
 */
const open = (auth: Record<string, unknown>): Socket =>
  connect(sb.url, { path: '/socket.io', transports: ['websocket'], auth, reconnection: false });

/**
 * Resolves in both cases, so a refusal can be compared as text and needs no catch.
 */
const outcome = (socket: Socket) =>
  new Promise<string>((resolve) => {
    socket.once('connect', () => resolve('connected'));
    socket.once('connect_error', (e) => resolve(`refused: ${e.message}`));
  });

describe('socket handshake', () => {
  it('accepts a live access token', async () => {
    const { accessToken } = await signIn(sb);
    const socket = open({ token: accessToken, client: 'app', voiceBlaster: true });
    try {
      assert.equal(await outcome(socket), 'connected');
    } finally {
      socket.disconnect();
    }
  });

  // A token of the wrong type is treated like a missing one, not like an expired session.
  for (const [what, auth, message] of [
    ['no token', {}, 'Login zaroori hai — dobara login karein'],
    ['an unknown token', { token: 'nope' }, 'Session khatam ho gaya — dobara login karein'],
    ['a token that is not text', { token: 42 }, 'Login zaroori hai — dobara login karein'],
  ] as const) {
    it(`refuses ${what}`, async () => {
      const socket = open(auth);
      try {
        assert.equal(await outcome(socket), `refused: ${message}`);
      } finally {
        socket.disconnect();
      }
    });
  }

  it('drops the channel of a session revoked on the server', async () => {
    const { accessToken } = await signIn(sb);
    const socket = open({ token: accessToken });
    try {
      assert.equal(await outcome(socket), 'connected');
      // Listens before revoking, since the event could otherwise fire unheard.
      const gone = new Promise<string>((resolve) => socket.once('disconnect', (reason) => resolve(reason)));
      data(await sb.post('/__test/sessions/revoke', { login: '9000000001' }));
      assert.equal(await gone, 'io server disconnect');
    } finally {
      socket.disconnect();
    }
  });
});
