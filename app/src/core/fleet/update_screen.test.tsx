/*
 * Drives the update screen and its gate with fakes, from first render to button presses. A test
 * builds a FakeFleet from a raw policy record, renders the component inside PaperProvider, lets
 * pending promises settle, then reads the result by test id or text. Later policies arrive through
 * the fleet's set(), which notifies the subscribed component. The screen tests use a real
 * ApkUpdater over fake files, digest and download, so its phases are reached as in use and not set
 * by hand. The gate tests choose what the server serves through FakeAppBuild.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider, Text } from 'react-native-paper';

import { buildTheme } from '@/core/ui/theme';
import { FakeAppBuild } from '@/platform/app_build/app_build.fake';
import { FakeDigest } from '@/platform/digest/digest.fake';
import { FakeFiles } from '@/platform/files/files.fake';
import { FakeHostChannels } from '@/platform/host_channels/host_channels.fake';
import type { OpenDownload, PackageDownload } from '@/platform/http/package_download';
import { FakeLifecycle } from '@/platform/lifecycle/lifecycle.fake';

import { ApkUpdater } from './apk_updater';
import { readFleetPolicy } from './records';
import type { FleetPolicy } from './records';
import type { UpdateFleet } from './update_fleet';
import { _dur, _mb, percentText } from './update_format';
import { UpdateGate } from './update_gate';
import { UpdateScreen } from './update_screen';

const theme = buildTheme('light', '#0A66E8').paper;
/**
 * Folder in which the updater looks for its partial files. The resume test has to write its file
 * here, or the updater would start from zero.
 */
const DIR = 'fake:/tmp/app_update';

/**
 * Stands in for the fleet with plain writable fields. Writing a field redraws nothing by itself: a
 * test changes what it needs and then calls set(), which tells the listeners.
 */
class FakeFleet implements UpdateFleet {
  checking = false;
  policy: FleetPolicy | undefined;
  versionName = '1.0.0';
  buildNumber = 1;
  buildId = '';
  checks: string[] = [];
  private listeners = new Set<() => void>();
  constructor(policy?: Record<string, unknown>) {
    // The raw record goes through the real readFleetPolicy, so the tests also cover how odd values
    // are read. Without a record the policy stays undefined, which is the state before the first
    // heartbeat.
    this.policy = policy && readFleetPolicy(policy);
  }
  get updateRequired() {
    return this.policy?.updateRequired ?? false;
  }
  get latest() {
    // Turns the null of a policy without a package into undefined.
    return this.policy?.latest ?? undefined;
  }
  async check(event: 'resume') {
    // Only records the request. A test that wants an answer to the check has to call set() itself.
    this.checks.push(event);
  }
  subscribe(l: () => void) {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
  set(policy: Record<string, unknown> | undefined) {
    this.policy = policy && readFleetPolicy(policy);
    this.checking = false;
    // Goes over a copy, so a listener that subscribes during the round is not called in the same
    // round.
    for (const l of [...this.listeners]) l();
  }
}

/**
 * The size matches the content-length that heldDownload reports, and build number 2 is also the
 * number in the partial file's name in the resume test.
 */
const LATEST = {
  buildNumber: 2,
  versionName: '1.1.0',
  downloadUrl: '/api/mobile/app/packages/subscriber-app-2.apk',
  sha256: 'ab'.repeat(32),
  sizeBytes: 10_000_000,
  notes: 'Tez login',
};

/** A download that hands out `sent` bytes and then waits until `finish()` (or breaks with `cut()`). */
function heldDownload() {
  // The promise executor runs at once, so release already holds the real resolver when
  // heldDownload returns. finish() and cut() therefore work even before the download has been
  // opened.
  let release: (ok: boolean) => void = () => undefined;
  const gate = new Promise<boolean>((r) => (release = r));
  const download: PackageDownload = async (): Promise<OpenDownload> => ({
    status: 200,
    // Answers to the lower-case name alone and gives null for any other header.
    header: (n) => (n === 'content-length' ? '10000000' : null),
    chunks: (async function* () {
      // 2,000,000 of 10,000,000 bytes arrive at once, so the screen stands at 20% while the gate
      // is held.
      yield new Uint8Array(2_000_000);
      // finish() resolves the gate with true and the stream ends after its 2 MB chunk. cut()
      // resolves it with false and the generator throws, as a broken connection would.
      if (!(await gate)) throw new Error('socket hang up');
    })(),
    cancel() {},
  });
  return { download, finish: () => release(true), cut: () => release(false) };
}

/**
 * Renders the screen with fresh fakes and returns them for later checks. A policy given here
 * replaces the default record as a whole, so it must carry its own latest. Without a download
 * option the transfer hangs after its first chunk.
 */
function show(opts: { forced?: boolean; policy?: Record<string, unknown>; download?: PackageDownload } = {}) {
  const files = new FakeFiles();
  const updater = new ApkUpdater({
    files,
    digest: new FakeDigest(files),
    updater: new FakeHostChannels().updater,
    lifecycle: new FakeLifecycle(),
    download: opts.download ?? heldDownload().download,
    serverBaseUrl: () => 'http://127.0.0.1:4000',
  });
  const fleet = new FakeFleet(
    opts.policy ?? { updateAvailable: true, latest: LATEST, message: 'Naya version aa gaya hai' },
  );
  const onClose = jest.fn();
  render(
    <PaperProvider theme={theme}>
      <UpdateScreen forced={opts.forced ?? false} fleet={fleet} updater={updater} onClose={onClose} />
    </PaperProvider>,
  );
  return { files, updater, fleet, onClose };
}

/**
 * An empty async act lets waiting promises, such as prepare() on mount or the next download chunk,
 * finish and their state updates reach the screen before the test reads it.
 */
const flush = () => act(async () => {});

// Sizes count 1,048,576 bytes to the MB: 5,242,880 is exactly 5 and keeps one decimal, 157,286,400
// is exactly 150 and has none. A share of 0.999 must give 99%, so 100% does not appear before the
// download is complete.
describe('numbers', () => {
  it.each([
    [_mb(5_242_880), '5.0'],
    [_mb(157_286_400), '150'],
    [_dur(59), '59 sec'],
    [_dur(61), '1 min 1 sec'],
    [percentText(0.999), '99%'],
  ])('%s is %s', (shown, want) => expect(shown).toBe(want));
});

describe('UpdateScreen', () => {
  it('shows both versions, the message, the notes and offers the download', async () => {
    show();
    await flush();
    expect(screen.getByText('Naya version aaya hai')).toBeTruthy();
    expect(screen.getByTestId('update.versions')).toHaveTextContent(
      'Aapka version: 1.0.0 (1)\nNaya version: 1.1.0 (2)',
    );
    expect(screen.getByTestId('update.message')).toHaveTextContent('Naya version aa gaya hai');
    expect(screen.getByTestId('update.notes')).toHaveTextContent('Kya naya hai:\nTez login');
    expect(screen.getByTestId('update.action')).toHaveTextContent('Update download karein', { exact: false });
    expect(screen.getByText('Baad me')).toBeTruthy();
  });

  it('names a web build by its own id, not a build number it does not have', async () => {
    const { fleet } = show();
    act(() => {
      fleet.buildNumber = 0;
      fleet.buildId = '7f89981790c38183';
      // Passing the same policy back changes no policy value; it is there to notify the screen,
      // which then reads the two fields written above.
      fleet.set(fleet.policy);
    });
    expect(screen.getByTestId('update.versions')).toHaveTextContent('Aapka version: 1.0.0 (7f89981790c38183)', {
      exact: false,
    });
    expect(screen.getByTestId('update.versions')).not.toHaveTextContent('(0)', { exact: false });
  });

  it('shows progress while downloading, and after a cut offers to continue from there', async () => {
    const held = heldDownload();
    const { onClose } = show({ download: held.download });
    await flush();
    fireEvent.press(screen.getByTestId('update.action'));
    await flush();
    // 2,000,000 / 10,000,000 gives 20%. In units of 1,048,576 bytes the same numbers are 1.907 and
    // 9.537, shown as 1.9 and 9.5.
    expect(screen.getByTestId('update.percent')).toHaveTextContent('20%');
    expect(screen.getByTestId('update.status')).toHaveTextContent('1.9 / 9.5 MB');
    expect(screen.getByTestId('update.action')).toHaveTextContent('Download ho raha hai…', { exact: false });
    expect(screen.queryByTestId('update.recheck')).toBeNull();
    fireEvent.press(screen.getByText('Peeche jaayein (download chalta rahega)'));
    expect(onClose).toHaveBeenCalled();
    // The bytes received before the cut still count, which is why the button offers to go on from
    // there and not to begin again. The browser link returns because the phase is now error and
    // the record has a digest.
    held.cut();
    await flush();
    expect(screen.getByTestId('update.status')).toHaveTextContent(
      'Internet ki dikkat — dobara dabayein, download wahin se aage chalega',
    );
    expect(screen.getByTestId('update.action')).toHaveTextContent('Dobara try karein (wahin se)', { exact: false });
    expect(screen.getByTestId('update.browser')).toBeTruthy();
  });

  it('shows a partial download from an earlier run as where it will continue', async () => {
    // show() makes its own empty files, so this test builds the updater by hand. The partial file
    // must exist before the render, because the screen calls prepare() when it mounts.
    const files = new FakeFiles();
    files.files.set(`${DIR}/update-2.part`, new Uint8Array(5_242_880));
    const updater = new ApkUpdater({
      files,
      digest: new FakeDigest(files),
      updater: new FakeHostChannels().updater,
      lifecycle: new FakeLifecycle(),
      download: heldDownload().download,
    });
    render(
      <PaperProvider theme={theme}>
        <UpdateScreen forced={false} fleet={new FakeFleet({ latest: LATEST })} updater={updater} />
      </PaperProvider>,
    );
    await flush();
    expect(screen.getByTestId('update.status')).toHaveTextContent(
      'Pichhla download 5.0 MB tak hua tha — wahin se aage chalega',
    );
    expect(screen.getByTestId('update.action')).toHaveTextContent('Download jaari rakhein', { exact: false });
  });

  it('refuses a package without a digest and offers no browser download of it', async () => {
    show({ policy: { latest: { ...LATEST, sha256: '' } } });
    await flush();
    fireEvent.press(screen.getByTestId('update.action'));
    await flush();
    // Matches only the start of the sentence; the rest of the wording may change without breaking
    // the test.
    expect(screen.getByTestId('update.status')).toHaveTextContent(/^Update verify nahi ho paya/);
    expect(screen.queryByTestId('update.browser')).toBeNull();
  });

  it('forced without a package: only the unavailability sentence and the check, no way back', async () => {
    const { fleet } = show({ forced: true, policy: { updateRequired: true, latest: null } });
    await flush();
    expect(screen.getByText('App update zaruri hai')).toBeTruthy();
    expect(screen.getByTestId('update.unavailable')).toBeTruthy();
    expect(screen.queryByTestId('update.action')).toBeNull();
    expect(screen.queryByTestId('update.close')).toBeNull();
    fireEvent.press(screen.getByTestId('update.recheck'));
    // The list holds exactly one entry, so mounting the screen does not ask for a check by itself.
    expect(fleet.checks).toEqual(['resume']);
  });
});

describe('UpdateGate', () => {
  it('shows a spinner until the first policy, the forced screen while required, else the app', async () => {
    // No policy and checking set to true is the one state of the fleet that gives the spinner on a
    // build that does not update itself.
    const fleet = new FakeFleet();
    fleet.checking = true;
    render(
      <PaperProvider theme={theme}>
        <UpdateGate fleet={fleet} screen={UpdateScreen}>
          <>{null}</>
        </UpdateGate>
      </PaperProvider>,
    );
    expect(screen.getByTestId('update.gate.checking')).toBeTruthy();
    // set() also ends checking. The screen is passed in as a prop, so the gate does not have to
    // load it on demand here.
    await act(async () => fleet.set({ updateRequired: true, latest: null }));
    expect(await screen.findByText('App update zaruri hai')).toBeTruthy();
    await act(async () => fleet.set({ updateRequired: false, updateAvailable: true, latest: LATEST }));
    expect(screen.queryByTestId('update.gate')).toBeNull();
    expect(screen.queryByTestId('update.gate.checking')).toBeNull();
  });

  it('lets the app through when the first heartbeat ended between its first render and its subscription', async () => {
    const fleet = new FakeFleet();
    fleet.checking = true;
    // Bound before the method is replaced: the replacement still needs the real one, with the
    // right this, and would call itself if it looked it up on the fleet.
    const subscribe = fleet.subscribe.bind(fleet);
    // The notification went out before the gate listened: only the state tells.
    fleet.subscribe = (l) => {
      // Nothing calls the listeners after this change. The app shows up only if the gate's
      // subscription looks at the state again once it is in place.
      fleet.checking = false;
      fleet.policy = readFleetPolicy({ updateRequired: false, latest: null });
      return subscribe(l);
    };
    render(
      <PaperProvider theme={theme}>
        <UpdateGate fleet={fleet} screen={UpdateScreen}>
          <Text testID="app.content">app</Text>
        </UpdateGate>
      </PaperProvider>,
    );
    expect(await screen.findByTestId('app.content')).toBeTruthy();
    expect(screen.queryByTestId('update.gate.checking')).toBeNull();
  });

  // Only a real boolean true may block the app; the text 'true' and the number 1 must leave it
  // open.
  it.each([[{ updateRequired: 'true' }], [{ updateRequired: 1 }]])('is not forced by %j', async (policy) => {
    render(
      <PaperProvider theme={theme}>
        <UpdateGate fleet={new FakeFleet(policy)} screen={UpdateScreen}>
          <>{null}</>
        </UpdateGate>
      </PaperProvider>,
    );
    expect(screen.queryByTestId('update.gate')).toBeNull();
  });

  describe('where the app updates itself (the web)', () => {
    // The policy demands an update in each of these tests, so the outcome rests on comparing the
    // served build with the running one.
    function gate(build: FakeAppBuild, running = 'build-a') {
      const fleet = new FakeFleet({ updateRequired: true, latest: LATEST });
      fleet.buildId = running;
      render(
        <PaperProvider theme={theme}>
          <UpdateGate fleet={fleet} screen={UpdateScreen} build={build}>
            <Text testID="app.content">app</Text>
          </UpdateGate>
        </PaperProvider>,
      );
      return fleet;
    }

    it.each<[string, string | undefined]>([
      ['the server serves the build that runs', 'build-a'],
      ['the served build cannot be read (offline)', undefined],
    ])('demands no package when %s: the app stays usable', async (_, served) => {
      // An equal id and an unknown id both lead to the state 'current', so a user without a
      // connection is not locked out.
      gate(new FakeAppBuild(true, served));
      expect(await screen.findByTestId('app.content')).toBeTruthy();
      expect(screen.queryByTestId('update.gate')).toBeNull();
      expect(screen.queryByText('Android ki screen par "Install" dabayein')).toBeNull();
    });

    it('offers the reload of a newer served build, never an Android install', async () => {
      const build = new FakeAppBuild(true, 'build-b');
      gate(build);
      expect(await screen.findByTestId('update.reload')).toBeTruthy();
      expect(screen.getByText('App update zaruri hai')).toBeTruthy();
      expect(screen.queryByTestId('app.content')).toBeNull();
      expect(screen.queryByTestId('update.action')).toBeNull();
      expect(screen.queryByText(/Android/)).toBeNull();
      fireEvent.press(screen.getByTestId('update.reload'));
      // The count proves that one press led to one reload, and that the gate did not reload on its
      // own before the press.
      expect(build.reloads).toBe(1);
    });

    it('asks the server again on each new policy', async () => {
      const build = new FakeAppBuild(true, 'build-a');
      const fleet = gate(build);
      expect(await screen.findByTestId('app.content')).toBeTruthy();
      // Changing the served id alone has no effect. The next line's set() reads a new policy
      // object, and that new object makes the gate's effect ask the server again.
      build.servedId = 'build-b';
      await act(async () => fleet.set({ updateRequired: true, latest: LATEST, message: 'again' }));
      expect(await screen.findByTestId('update.reload')).toBeTruthy();
    });
  });
});
