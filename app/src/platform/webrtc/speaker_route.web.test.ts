// Where the browser offers setSinkId, the loudspeaker route picks a speaker output for every
// attached element; without it the route stays a fixed "not the loudspeaker".
const sinks: [string, string][] = [];
let devices: { kind: string; label: string; deviceId: string }[] = [];

/**
 * Loads a fresh copy of the module under a chosen browser. The registry is reset because the
 * module keeps its attached elements and the on/off flag at module level, which would otherwise
 * leak between tests.
 */
async function route(withSink: boolean) {
  jest.resetModules();
  const proto = HTMLMediaElement.prototype as unknown as Record<string, unknown>;
  if (withSink) {
    proto.setSinkId = async function (this: HTMLMediaElement, id: string) {
      sinks.push([this.id, id]);
    };
  } else delete proto.setSinkId;
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: { enumerateDevices: async () => devices },
  });
  return import('./speaker_route.web');
}

const element = (id: string) => Object.assign(document.createElement('audio'), { id });

afterEach(() => {
  // Removes the stub so that support is detected anew in each test.
  delete (HTMLMediaElement.prototype as unknown as Record<string, unknown>).setSinkId;
  sinks.length = 0;
});

describe('web loudspeaker route', () => {
  // The label is matched against "speaker": "Speakerphone" gives its id `spk`, while "Headset"
  // does not match and falls back to the default output, the empty id.
  it.each([
    ['a speaker output exists', [{ kind: 'audiooutput', label: 'Speakerphone', deviceId: 'spk' }], 'spk'],
    ['no output is a speaker', [{ kind: 'audiooutput', label: 'Headset', deviceId: 'hs' }], ''],
  ])('with setSinkId, when %s, attached elements follow the route', async (_name, list, onId) => {
    devices = list;
    const r = await route(true);
    const a = element('a');
    const b = element('b');
    r.attach(a);
    expect(await r.setSpeakerRoute(true)).toBe(true);
    r.attach(b); // attached while on: follows at once
    // `attach` starts the device lookup without returning a promise, so this lets b's sink call be
    // recorded before the route changes.
    await Promise.resolve();
    await new Promise((done) => setTimeout(done, 0));
    r.detach(a);
    await r.setSpeakerRoute(false);
    // Attaching a while the route was off made no call, and once detached it is not switched back;
    // only b returns to the default.
    expect(sinks).toEqual([
      ['a', onId],
      ['b', onId],
      ['b', ''],
    ]);
    expect(r.speakerRoute()).toBe(false);
  });

  it('without setSinkId the route is a fixed false', async () => {
    const r = await route(false);
    r.attach(element('a'));
    expect(await r.setSpeakerRoute(true)).toBe(false);
    expect(r.speakerRoute()).toBe(false);
  });
});
