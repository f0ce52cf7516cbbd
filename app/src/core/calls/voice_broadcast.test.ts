import { FakeHostChannels } from '@/platform/host_channels/host_channels.fake';
import type { BroadcastEvent } from '@/platform/host_channels/host_channels_port';

import { VoiceBroadcast, audioAddress } from './voice_broadcast';

const BASE = 'http://127.0.0.1:9';

describe('VoiceBroadcast', () => {
  it.each([
    [
      'a server path',
      '/api/mobile/voice-blaster/calls/vb-1/audio',
      `${BASE}/api/mobile/voice-blaster/calls/vb-1/audio`,
    ],
    ['an address on the server', `${BASE}/x.wav`, `${BASE}/x.wav`],
  ])('the host fetches %s with the bearer token', (_name, audioUrl, url) => {
    expect(audioAddress(BASE, audioUrl)).toBe(url);
  });

  it.each(['https://evil.example/x.wav', 'http://127.0.0.1:10/x.wav', 'file:///etc/passwd'])(
    'an address off the server (%s) is refused: the token is never sent elsewhere',
    (audioUrl) => {
      expect(() => audioAddress(BASE, audioUrl)).toThrow();
    },
  );

  it('prepare without a path asks for the call’s default audio; start, stop, speaker on the channel', async () => {
    const host = new FakeHostChannels();
    const vb = new VoiceBroadcast({
      channel: host.broadcastAudio,
      session: { accessToken: 'tok' },
      baseUrl: () => BASE,
    });
    await vb.prepare('vb-9');
    await vb.start('vb-9');
    expect(await vb.speaker(true)).toBe(true);
    expect(await vb.route()).toBe(true);
    await vb.stop();
    expect(host.calls.map((c) => [c.method, c.args])).toEqual([
      [
        'prepare',
        {
          callId: 'vb-9',
          url: `${BASE}/api/mobile/voice-blaster/calls/vb-9/audio`,
          headers: { Authorization: 'Bearer tok' },
        },
      ],
      ['start', { callId: 'vb-9' }],
      ['speaker', { speaker: true }],
      ['route', undefined],
      ['stop', undefined],
    ]);
  });

  it('hands every event map to the one listener; a later listener replaces it', () => {
    const host = new FakeHostChannels();
    const vb = new VoiceBroadcast({
      channel: host.broadcastAudio,
      session: { accessToken: 'tok' },
      baseUrl: () => BASE,
    });
    const first: BroadcastEvent[] = [];
    const second: BroadcastEvent[] = [];
    vb.listen((e) => first.push(e));
    host.emit({ callId: 'vb-1', event: 'playing', speaker: false });
    vb.listen((e) => second.push(e));
    host.emit({ callId: 'vb-1', event: 'completed' });
    host.emit('not a map' as unknown as BroadcastEvent);
    expect(first).toEqual([{ callId: 'vb-1', event: 'playing', speaker: false }]);
    expect(second).toEqual([{ callId: 'vb-1', event: 'completed' }]);
  });
});
