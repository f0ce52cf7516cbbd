/*
 * Renders the announcement screen and its page with fakes for speech, audio and the server, and
 * checks what reaches them and what is shown. Raw push payloads go through `readAnnouncement`
 * first, so the screen tests also cover its defaults. `open` mounts the screen itself and returns
 * the fakes' recordings. `show` mounts the page that looks a message up by id, with a real store
 * over a scripted API. `screen` follows the latest render, so a test that opens two announcements
 * unmounts the first.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { FakeAudioPlayer } from '@/platform/audio_player/audio_player.fake';
import { FakeSpeech } from '@/platform/speech/speech.fake';
import { ScriptedApi } from '@test/fakes/scripted_api';
import { renderScreen } from '@test/render_screen';

import type { Payload } from '@/core/push/notify_rules';

import { readAnnouncement } from './announcement_record';
import type { Announcement } from './announcement_record';
import { AnnouncementScreen, ReceivedAnnouncement } from './announcement_screen';
import { ReceivedAnnouncements } from './received_announcements';

/**
 * Mounts one announcement with recording collaborators. The stubs for `ack` and `checkUpdate` push
 * synchronously when called, so their arrays can be read right after the render without waiting.
 */
function open(payload: Payload) {
  const speech = new FakeSpeech();
  const player = new FakeAudioPlayer();
  const acks: [Announcement, string][] = [];
  const checks: string[] = [];
  const openUpdate = jest.fn();
  const view = renderScreen(
    <AnnouncementScreen
      announcement={readAnnouncement(payload)}
      speech={speech}
      audioPlayer={player}
      ack={async (p, e) => void acks.push([p, e])}
      checkUpdate={async () => void checks.push('resume')}
      openUpdate={openUpdate}
      serverBaseUrl={() => 'https://isp.example'}
    />,
    new ScriptedApi(),
  );
  return { speech, player, acks, checks, openUpdate, view };
}

describe('the announcement record', () => {
  // `toMatchObject` compares just the listed fields, so a row states only the defaults it is
  // about. In the last row the number 2.4 must come out as the string "2.4", and the absent ack
  // key as "".
  it.each<[string, Payload, Partial<Announcement>]>([
    ['a message without kind or texts', { type: 'fleet' }, { kind: 'PUSH', title: '', body: '', versionName: '' }],
    ['an empty kind', { kind: '' }, { kind: 'PUSH' }],
    [
      'a served delivery',
      { kind: 'UPDATE', versionName: 2.4, deliveryId: 'd1', title: 'Update' },
      { kind: 'UPDATE', versionName: '2.4', deliveryId: 'd1', ackKey: '', title: 'Update' },
    ],
  ])('reads %s with its defaults', (_, payload, read) => expect(readAnnouncement(payload)).toMatchObject(read));
});

describe('AnnouncementScreen', () => {
  it('acknowledges "opened" on each opening', () => {
    const first = open({
      type: 'fleet',
      kind: 'PUSH',
      deliveryId: 'd1',
      ackKey: 'k',
      title: 'Offer',
      body: 'Naya plan',
    });
    expect(first.acks.map(([p, e]) => [p.deliveryId, e])).toEqual([['d1', 'opened']]);
    expect(screen.getByTestId('announcement.title')).toHaveTextContent('Offer');
    expect(screen.getByTestId('announcement.body')).toHaveTextContent('Naya plan');
    first.view.unmount();
    // A fresh mount has no memory of the first one, so the same delivery is acknowledged again.
    // The payload needs its `ackKey` for that.
    const second = open({ type: 'fleet', kind: 'PUSH', deliveryId: 'd1', ackKey: 'k' });
    expect(second.acks).toHaveLength(1);
  });

  it.each([
    ['its voice text', { voiceText: 'नमस्ते', title: 'T', body: 'B' }, 'नमस्ते', 'hi-IN'],
    [
      'title and body without a voice text',
      { title: 'Maintenance', body: 'Aaj raat' },
      'Maintenance. Aaj raat',
      'en-IN',
    ],
  ])('a VOICE announcement speaks %s, and again on "Dobara sunein"', (_, extra, said, language) => {
    // The expected language follows the spoken text itself: Devanagari gives hi-IN, Latin letters
    // give en-IN, even when the Latin text is Hindi.
    const { speech } = open({ type: 'fleet', kind: 'VOICE', ...extra });
    expect(speech.spoken).toEqual([{ text: said, language, rate: 0.45 }]);
    fireEvent.press(screen.getByTestId('announcement.replay_voice'));
    expect(speech.spoken).toHaveLength(2);
  });

  it('an AUDIO announcement plays its clip from the server once loaded, with pause and replay', async () => {
    const { player } = open({ type: 'fleet', kind: 'AUDIO', audioUrl: '/clips/offer.mp3', title: 'A' });
    expect(player.clips.map((c) => c.url)).toEqual(['https://isp.example/clips/offer.mp3']);
    // The clip is already open here, but the controls wait until it has loaded.
    expect(screen.queryByTestId('announcement.controls')).toBeNull();
    const clip = player.clips[0];
    // The async `act` lets the promise chain behind `loaded()` settle, so that `setClip` and
    // `play()` have run before the next line.
    await act(async () => clip.finishLoading());
    expect(clip.playing).toBe(true);
    expect(screen.getByLabelText('Pause')).toBeTruthy();
    fireEvent.press(screen.getByTestId('announcement.play_pause'));
    expect(clip.playing).toBe(false);
    expect(screen.getByLabelText('Play')).toBeTruthy();
    // Replay starts playing only after `seekToStart()` resolves, hence the awaited `act` here and
    // not at the pause press above.
    await act(async () => fireEvent.press(screen.getByTestId('announcement.replay_audio')));
    expect(clip.seeks).toBe(1);
    expect(clip.playing).toBe(true);
  });

  it.each([
    ['an empty address', ''],
    ['an address refused', 'http://elsewhere.example/x.mp3'],
  ])('an AUDIO announcement with %s shows no controls', (_, audioUrl) => {
    const { player } = open({ type: 'fleet', kind: 'AUDIO', audioUrl, title: 'A' });
    // Both addresses stop before the player is opened: the empty one at the screen's own check,
    // the other when `clipAddress` yields no URL.
    expect(player.clips).toEqual([]);
    expect(screen.queryByTestId('announcement.controls')).toBeNull();
    expect(screen.getByTestId('announcement.title')).toHaveTextContent('A');
  });

  it('a clip that cannot load leaves the texts without controls; closing releases the player', async () => {
    const { player, view, speech } = open({ type: 'fleet', kind: 'AUDIO', audioUrl: '/c.mp3', title: 'A' });
    await act(async () => player.clips[0].finishLoading(false));
    expect(screen.queryByTestId('announcement.controls')).toBeNull();
    view.unmount();
    // The clip never reached the component's state, yet it is released, because the effect's
    // cleanup holds the player itself.
    expect(player.clips[0].released).toBe(true);
    // Cleanup stops speech for an announcement of any kind, so one stop is counted although
    // nothing was spoken.
    expect(speech.stops).toBe(1);
  });

  it.each([
    ['with its version', { versionName: '2.4.0' }, 'Version 2.4.0 install karein'],
    ['without one', {}, 'Version  install karein'],
  ])('an UPDATE announcement %s offers the install and fetches the update record', (_, extra, label) => {
    const { checks, openUpdate } = open({ type: 'fleet', kind: 'UPDATE', title: 'Update', ...extra });
    // The word "resume" is written by the stub in `open`, so this proves a single call and not its
    // argument.
    expect(checks).toEqual(['resume']);
    const button = screen.getByTestId('announcement.install');
    expect(button).toHaveTextContent(label);
    fireEvent.press(button);
    expect(openUpdate).toHaveBeenCalledTimes(1);
  });
});

describe('ReceivedAnnouncement', () => {
  const DELIVERY = '66b000000000000000000001';
  const PATH = `/api/mobile/subscriber/announcements/${DELIVERY}`;
  const SERVED = {
    type: 'fleet',
    kind: 'FULL_SCREEN',
    deliveryId: DELIVERY,
    title: 'Maintenance',
    body: 'Raat 2 baje',
  };

  // Mounts the page with a plain text in place of the full screen, so "shown" exists only once a
  // message was found. A test passes its own store when the message must be held before the page
  // mounts.
  function show(
    id: string,
    api: ScriptedApi,
    store = new ReceivedAnnouncements(
      () => api,
      () => '/api/mobile/subscriber/announcements',
    ),
  ) {
    const onMissing = jest.fn();
    renderScreen(
      <ReceivedAnnouncement
        id={id}
        onMissing={onMissing}
        store={store}
        render={(p) => <Text testID="shown">{`${String(p.title)} / ${String(p.body)}`}</Text>}
      />,
      api,
    );
    return { onMissing, store };
  }

  it('shows a message this run received, by its id, without asking the server', async () => {
    const api = new ScriptedApi();
    const store = new ReceivedAnnouncements(
      () => api,
      () => '/api/mobile/subscriber/announcements',
    );
    // `remember` returns the id the page is opened with, here the message's own delivery id.
    const id = store.remember({
      type: 'fleet',
      kind: 'PUSH',
      deliveryId: 'd9',
      ackKey: 'k',
      title: 'Offer',
      body: 'Naya',
    });
    expect(id).toBe('d9');
    show(id, api, store);
    expect(screen.getByTestId('shown')).toHaveTextContent('Offer / Naya');
    expect(api.sent).toEqual([]);
  });

  it('after a reload, reads its own delivery from the server', async () => {
    // The scripted answer has no ack key, as for a delivery read again from the server.
    const api = new ScriptedApi().on(`GET ${PATH}`, SERVED);
    const { onMissing } = show(DELIVERY, api);
    expect(await screen.findByTestId('shown')).toHaveTextContent('Maintenance / Raat 2 baje');
    expect(onMissing).not.toHaveBeenCalled();
  });

  // The script runs before the page mounts. Rows with a mismatched answer show that a successful
  // response is not enough: its delivery id and its type must fit too.
  it.each<[string, string, (api: ScriptedApi) => void]>([
    ['no id at all (a link with only texts)', '', () => undefined],
    ['an id the server does not know', DELIVERY, () => undefined],
    ['an answer for another delivery', DELIVERY, (api) => api.on(`GET ${PATH}`, { ...SERVED, deliveryId: 'other' })],
    ['an answer that is not a fleet message', DELIVERY, (api) => api.on(`GET ${PATH}`, { ...SERVED, type: 'chat' })],
    ['an id made up in another run', 'local-1', () => undefined],
    ['an id that is no delivery id', '../tickets', () => undefined],
  ])('gives way to the home for %s, showing nothing', async (_, id, script) => {
    const api = new ScriptedApi();
    script(api);
    const { onMissing } = show(id, api);
    await waitFor(() => expect(onMissing).toHaveBeenCalledTimes(1));
    expect(screen.queryByTestId('shown')).toBeNull();
    // Ids that cannot be delivery ids must be turned down without a request. The other rows use a
    // well-formed id, for which asking the server is allowed.
    if (id === '' || id.startsWith('local-') || id.includes('/')) expect(api.sent).toEqual([]);
  });

  it('gives a message without a delivery id an id of its own', () => {
    // The second getter yields no path here, which does not matter: remembering and `heldNow` work
    // from memory.
    const store = new ReceivedAnnouncements(
      () => new ScriptedApi(),
      () => undefined,
    );
    const a = store.remember({ type: 'fleet', title: 'A' });
    const b = store.remember({ type: 'fleet', title: 'B' });
    expect(a).not.toBe(b);
    // Looking up the second id must give the second message, so the made-up ids keep the two
    // apart.
    expect(store.heldNow(b)?.title).toBe('B');
  });

  it('acknowledges only a message that carries its ack key', () => {
    // Without `ackKey` in the payload the record holds "", and the screen skips `ack` despite the
    // delivery id.
    const { acks } = open({ type: 'fleet', kind: 'PUSH', deliveryId: 'd1', title: 'Read again' });
    expect(acks).toEqual([]);
  });
});
