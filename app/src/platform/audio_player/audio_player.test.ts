/*
 * Runs the real clip code over a mocked expo-audio whose players land in `players` in order of
 * creation. The player is created asynchronously, so the tests act on a clip first, wait with
 * `settle`, then look at what reached the player and feed it status events through `emit`.
 */
import { audioPlayer } from './audio_player';

type Status = { isLoaded?: boolean; playing?: boolean; error?: unknown };

const players: {
  source: unknown;
  loop: boolean;
  play: jest.Mock;
  pause: jest.Mock;
  remove: jest.Mock;
  emit: (s: Status) => void;
}[] = [];

jest.mock('expo-audio', () => ({
  createAudioPlayer: (source: unknown) => {
    let listener: (s: Status) => void = () => {};
    const p = {
      source,
      loop: false,
      isLoaded: false,
      duration: 0,
      play: jest.fn(),
      pause: jest.fn(),
      remove: jest.fn(),
      seekTo: jest.fn(async () => {}),
      // Keeps just the latest listener, which is enough as each clip subscribes once; `emit`
      // before that reaches the no-op.
      addListener: (_name: string, fn: (s: Status) => void) => {
        listener = fn;
        return { remove: jest.fn() };
      },
      emit: (s: Status) => listener(s),
    };
    players.push(p);
    return p;
  },
}));

/**
 * A zero timeout runs after the pending promise callbacks, giving the lazy import time to resolve
 * and the clip time to create its player.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  // Emptied in place, because the mock keeps pushing to this same array.
  players.length = 0;
});

describe('audio clips', () => {
  it('keeps a play and the looping asked before the player library arrived', async () => {
    const c = audioPlayer.open('https://x.test/a.wav');
    c.setLooping(true);
    c.play();
    await settle();
    expect(players).toHaveLength(1);
    expect(players[0]).toMatchObject({ source: { uri: 'https://x.test/a.wav' }, loop: true });
    expect(players[0].play).toHaveBeenCalledTimes(1);
    players[0].emit({ isLoaded: true, playing: true });
    await expect(c.loaded()).resolves.toBeUndefined();
    expect(c.playing).toBe(true);
    c.release();
  });

  it('a pause before the player exists cancels the play; a clip released early never makes one', async () => {
    const paused = audioPlayer.openAsset(7);
    paused.play();
    paused.pause();
    const gone = audioPlayer.open('https://x.test/b.wav');
    gone.release();
    await settle();
    // Two clips were opened but one player exists: the asset 7, while the released clip stopped
    // before creating its own.
    expect(players.map((p) => p.source)).toEqual([7]);
    expect(players[0].play).not.toHaveBeenCalled();
    paused.release();
    expect(players[0].remove).toHaveBeenCalled();
  });

  it('a player error fails the load and marks the clip failed', async () => {
    const c = audioPlayer.open('https://x.test/c.wav');
    const changes = jest.fn();
    c.onChange(changes);
    await settle();
    players[0].emit({ error: 'decode' });
    await expect(c.loaded()).rejects.toThrow('decode');
    expect(c.failed).toBe(true);
    expect(changes).toHaveBeenCalled();
    c.release();
  });
});
