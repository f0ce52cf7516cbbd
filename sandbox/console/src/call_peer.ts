import { CallClient } from './call_client.ts';
import { Live } from './live.ts';

// The test hooks' call peer (/__test/call-peer#token=<access token>): a subscriber's side of app calls in a
// plain page, so console journeys can place and take calls with real audio before any app is involved.
// Journeys drive it through window.callPeer.

const token = new URLSearchParams(location.hash.slice(1)).get('token') ?? '';
const live = new Live();
const audio = document.createElement('audio');
audio.autoplay = true;
document.body.append(audio);
const client = new CallClient(live, audio);
const state = document.getElementById('state')!;
client.subscribe((s) => {
  state.textContent = `${s.phase} ${s.peerName} ${s.status}`.trim();
  state.dataset.phase = s.phase;
});
live.onState((connected) => {
  document.body.dataset.live = String(connected);
});
live.connect(token, 'app');
(window as unknown as { callPeer: unknown }).callPeer = { client, live };
