/*
 * Renders OntScreen against a scripted API and checks both what appears and which requests went
 * out. A test scripts the router record with ontApi, lets open render the screen and wait for the
 * first load, then presses controls by testID and compares texts, toasts and request bodies. The
 * number of GETs on the router path tells whether an action reloaded: 1 is the first load, 2 means
 * the record was read again. Tests about polling run on Jest's fake timers and restore the real
 * ones in finally, so a failed expectation cannot leave later tests with a frozen clock.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Keyboard, StyleSheet, View } from 'react-native';
import type { EmitterSubscription, KeyboardEvent } from 'react-native';

import { clipboard } from '@/platform/clipboard/clipboard.fake';

import { OntScreen } from './ont_screen';
import { refuse, ScriptedApi } from '@test/fakes/scripted_api';
import { renderScreen, resetUi, toastIsError, toastText } from '@test/render_screen';

// babel-jest lifts this call above the imports, so the screen gets the fake as well. The test and
// the screen then share one clipboard object, which lets the copy test read back what was written.
jest.mock('@/platform/clipboard/clipboard', () => jest.requireActual('@/platform/clipboard/clipboard.fake'));

const ONT = '/api/mobile/subscriber/ont';

/**
 * The base record, chosen so that one load covers many cases: a null channel, a radio that is off
 * with a locked password, a missing temperature, and the tablet AA:02 in both hosts and blocked.
 * Tests vary it by spreading into a new object; changing it in place would leak into later tests.
 */
const RECORD = {
  online: true,
  needsRefresh: false,
  lastSeen: '2025-03-07T08:35:09Z',
  pendingChanges: 0,
  info: { manufacturer: 'Optilink', model: 'GX-240W', uptimeSeconds: 90061, cpuPercent: 12, memoryUsedPercent: null },
  optical: { status: 'critical', rxPowerDbm: -28.1, txPowerDbm: null },
  diagnostics: {},
  wifi: [
    {
      key: 'wlan0',
      band: '2.4 GHz',
      enabled: true,
      ssid: 'Home_AB12',
      hasPassword: true,
      security: 'WPA2-PSK',
      channel: null,
      clients: 3,
    },
    { key: 'wlan1', band: '5 GHz', enabled: false, ssid: 'Home_5G', hasPassword: true, passwordEditable: false },
  ],
  hosts: [
    { mac: 'AA:01', name: 'Living Room TV', ip: '192.168.1.5', active: true },
    { mac: 'AA:02', name: 'Tablet', active: false, blocked: true, resumeAt: '2025-03-07T10:00:00Z' },
  ],
  hostsObservedAt: '2025-03-07T08:30:00Z',
  blocked: [
    { mac: 'AA:02', name: 'Tablet', resumeAt: '2025-03-07T10:00:00Z' },
    { mac: 'AA:09', name: 'Old Phone' },
  ],
  blockSupported: true,
  blockUnsupportedReason: '',
};

type Rec = Record<string, unknown>;

/**
 * A plain record is answered unchanged on every GET. A function is called for each GET, so a test
 * can change what the next reload sees, as the pending-changes test does.
 */
function ontApi(record: Rec | (() => Rec) = RECORD) {
  return new ScriptedApi().on(`GET ${ONT}`, typeof record === 'function' ? record : () => record);
}

/**
 * Returns once the status block is on screen, which means the first GET has been answered. Tests
 * can therefore count reloads from 1. A load that fails never shows the block, so the load-failure
 * test renders the screen itself.
 */
async function open(api: ScriptedApi) {
  const r = renderScreen(<OntScreen />, api);
  await screen.findByTestId('ont.status');
  return r;
}

const tab = (name: string) => fireEvent.press(screen.getByTestId(`ont.tab.${name}`));

// Jest runs this after a failed test too, so UI state left by one test does not reach the next,
// where some expect no toast at all.
afterEach(resetUi);

describe('router screen', () => {
  it('refreshes quietly once per visit when an online ONT has stale data', async () => {
    const api = ontApi({ ...RECORD, needsRefresh: true }).on(`POST ${ONT}/refresh`, { message: 'Aa gaya' });
    await open(api);
    // The first GET is the load and the second follows the automatic refresh. The server's message
    // 'Aa gaya' must not become a toast, because the user did not ask for this refresh.
    await waitFor(() => expect(api.count('GET', ONT)).toBe(2));
    expect(api.bodies(`${ONT}/refresh`)).toEqual([{ what: 'all' }]);
    expect(toastText()).toBeUndefined();
    // still stale after the reload: no second automatic refresh
    await act(async () => new Promise((r) => setTimeout(r, 20)));
    // The reloaded record still says needsRefresh: true, so a screen that reacted to the flag
    // alone would refresh, reload and refresh again without end. The 20 ms wait gives such a
    // second request time to show up.
    expect(api.count('POST', `${ONT}/refresh`)).toBe(1);
  });

  it('leaves an offline ONT alone and says when it was last seen', async () => {
    // needsRefresh is true here as well, so being offline is the one thing that holds the refresh
    // back.
    const api = ontApi({ ...RECORD, online: false, needsRefresh: true, pendingChanges: 2 });
    await open(api);
    await act(async () => new Promise((r) => setTimeout(r, 20)));
    expect(api.count('POST', `${ONT}/refresh`)).toBe(0);
    // 08:35:09 UTC is shown as 02.05 PM, that is 5 h 30 min later with the seconds dropped.
    expect(
      screen.getByText(/^Last seen: 07-03-2025 02\.05 PM — ONT band hai ya internet line down hai\./),
    ).toBeTruthy();
    expect(screen.getByText('2 badlav ONT par lagne ka intezaar kar rahe hain')).toBeTruthy();
    expect(screen.getByTestId('ont.status.online')).toHaveTextContent('Offline');
  });

  it('syncs on request, ignores a second request while one runs and reloads afterwards', async () => {
    // Keeps the resolve function of the refresh request, so the test decides when it ends and can
    // look at the screen while it is still running.
    let answer: (v: unknown) => void = () => {};
    const api = ontApi().on(`POST ${ONT}/refresh`, () => new Promise((r) => (answer = r)));
    await open(api);
    fireEvent.press(screen.getByTestId('ont.sync'));
    expect(await screen.findByText('ONT se taaza data aa raha hai…')).toBeTruthy();
    // The sync button is gone while the request runs, which is how a second request is prevented;
    // the POST count at the end confirms there was one.
    expect(screen.queryByTestId('ont.sync')).toBeNull();
    await act(async () => answer({}));
    // The answer {} has no message, so the screen's own default text appears.
    expect(toastText()).toBe('Refresh ho gaya');
    await waitFor(() => expect(api.count('GET', ONT)).toBe(2));
    expect(api.count('POST', `${ONT}/refresh`)).toBe(1);
  });

  it('reads the router data again every 10 s while changes are pending, and stops once they are applied', async () => {
    jest.useFakeTimers();
    try {
      let pending = 1;
      // Passed as a function so that each poll reads the current value of pending.
      const api = ontApi(() => ({ ...RECORD, pendingChanges: pending }));
      await open(api);
      expect(screen.getByText('1 badlav ONT par lagne ka intezaar kar rahe hain')).toBeTruthy();
      const reads = () => api.count('GET', ONT);
      expect(reads()).toBe(1);
      await act(async () => jest.advanceTimersByTimeAsync(10_000));
      expect(reads()).toBe(2);
      await act(async () => jest.advanceTimersByTimeAsync(10_000));
      expect(reads()).toBe(3);
      // Changed between two polls: the read at 30 s is the first to see 0. That makes four reads,
      // the load plus those at 10, 20 and 30 s, and the next 60 s must add none.
      pending = 0;
      await act(async () => jest.advanceTimersByTimeAsync(10_000));
      expect(reads()).toBe(4);
      expect(screen.queryByText(/badlav ONT par lagne ka intezaar/)).toBeNull();
      await act(async () => jest.advanceTimersByTimeAsync(60_000));
      expect(reads()).toBe(4);
      // quietly: the ONT itself is never asked for fresh data by the poll
      expect(api.count('POST', `${ONT}/refresh`)).toBe(0);
      expect(toastText()).toBeUndefined();
    } finally {
      jest.useRealTimers();
    }
  });

  it('shows a refused refresh as an error and still reloads', async () => {
    const api = ontApi().on(`POST ${ONT}/refresh`, refuse('ONT offline hai — abhi taaza data nahi aa sakta', 409));
    await open(api);
    fireEvent.press(screen.getByTestId('ont.sync'));
    await waitFor(() => expect(toastText()).toBe('ONT offline hai — abhi taaza data nahi aa sakta'));
    expect(toastIsError()).toBe(true);
    // The reload follows a refused refresh as well, unlike a refused Wi-Fi change or unblock,
    // where the GET count stays at 1.
    await waitFor(() => expect(api.count('GET', ONT)).toBe(2));
  });

  it('shows a load failure with a retry that loads again', async () => {
    let fail = true;
    const api = new ScriptedApi().on(`GET ${ONT}`, () => {
      // refuse(...) builds a handler, and the trailing () runs it at once, so the refusal is
      // raised inside this handler and RECORD is not returned.
      if (fail) refuse('Server mein kuch gadbad hui', 500)();
      return RECORD;
    });
    renderScreen(<OntScreen />, api);
    expect(await screen.findByText('Server mein kuch gadbad hui')).toBeTruthy();
    // Cleared before the press, so that the retry's own GET is the one that succeeds.
    fail = false;
    fireEvent.press(screen.getByText('Dobara try karein'));
    expect(await screen.findByTestId('ont.status')).toBeTruthy();
  });

  it('reboots after the question and reloads', async () => {
    const api = ontApi().on(`POST ${ONT}/reboot`, { message: 'Reboot ho raha hai' });
    await open(api);
    tab('tools');
    fireEvent.press(screen.getByTestId('tools.reboot'));
    expect(screen.getByText('ONT reboot karein?')).toBeTruthy();
    fireEvent.press(screen.getByTestId('confirm.no'));
    // Pressing the button only opens the question. After a No nothing has been sent, and the
    // question has to be opened again before Yes can be pressed.
    expect(api.count('POST', `${ONT}/reboot`)).toBe(0);
    fireEvent.press(screen.getByTestId('tools.reboot'));
    fireEvent.press(screen.getByTestId('confirm.yes'));
    await waitFor(() => expect(toastText()).toBe('Reboot ho raha hai'));
    // One request whose body is undefined: the reboot is posted without a body.
    expect(api.bodies(`${ONT}/reboot`)).toEqual([undefined]);
    await waitFor(() => expect(api.count('GET', ONT)).toBe(2));
  });
});

describe('info and tools', () => {
  it('shows the facts, the uptime text and the fibre chip', async () => {
    await open(ontApi());
    tab('info');
    const page = within(screen.getByTestId('ont.page.info'));
    // 90061 s is 86400 + 3600 + 61, so one day and one hour; the remaining 61 s are not shown.
    expect(page.getByText('1 din 1 ghante')).toBeTruthy();
    expect(page.getByText('12 %')).toBeTruthy();
    // memoryUsedPercent is null in the record and temperatureC is missing. Both are read as null,
    // and a null value removes the whole row, label included.
    expect(page.queryByText('Memory')).toBeNull();
    expect(page.getByText('Bahut kamzor')).toBeTruthy();
    expect(page.getByText('-28.1 dBm')).toBeTruthy();
    expect(page.queryByText('Temperature')).toBeNull();
  });

  it('has no fibre section without optical data, and three cards without Wi-Fi scan support', async () => {
    // optical: null removes the fibre section. The scan card is missing for another reason: the
    // record's diagnostics object is empty, so wifiScanSupported reads as false.
    await open(ontApi({ ...RECORD, optical: null }));
    tab('info');
    expect(screen.queryByText('Fiber signal')).toBeNull();
    tab('tools');
    expect(screen.getByTestId('diag.ping')).toBeTruthy();
    expect(screen.getByTestId('diag.traceroute')).toBeTruthy();
    expect(screen.queryByTestId('diag.wifi-scan')).toBeNull();
  });

  it('polls a traceroute 18 times over 89 s and keeps its last running state', async () => {
    jest.useFakeTimers();
    try {
      const api = ontApi()
        .on(`POST ${ONT}/diagnostics/traceroute`, {})
        .on(`GET ${ONT}/diagnostics/traceroute`, { state: 'Hop 3' });
      await open(api);
      tab('tools');
      await act(async () => fireEvent.press(screen.getByTestId('diag.traceroute.start')));
      // Stops 1 ms short of 89 s, when 17 polls have gone out. The 18th comes after that, and a
      // further minute adds no more, so the polling has a fixed end even if the test never
      // completes.
      await act(async () => jest.advanceTimersByTimeAsync(88_999));
      expect(api.count('GET', `${ONT}/diagnostics/traceroute`)).toBe(17);
      await act(async () => jest.advanceTimersByTimeAsync(60_000));
      expect(api.count('GET', `${ONT}/diagnostics/traceroute`)).toBe(18);
      expect(screen.getByTestId('diag.traceroute.result')).toHaveTextContent('Chal raha hai…');
      // After the last poll the card still shows the running text, but Start must be usable again,
      // or the user could not repeat the test.
      expect(screen.getByTestId('diag.traceroute.start')).toBeEnabled();
    } finally {
      jest.useRealTimers();
    }
  });

  it('shows a ping finished at its first poll about 4 s after the start', async () => {
    jest.useFakeTimers();
    try {
      const api = ontApi()
        .on(`POST ${ONT}/diagnostics/ping`, {})
        .on(`GET ${ONT}/diagnostics/ping`, { state: 'Complete', successCount: 4, failureCount: 0, avgMs: 12 });
      await open(api);
      tab('tools');
      await act(async () => fireEvent.press(screen.getByTestId('diag.ping.start')));
      await act(async () => jest.advanceTimersByTimeAsync(3_999));
      // Nothing is polled in the first 3,999 ms. The first poll then answers 'Complete', which
      // ends the polling, so the count stays at 1 through the following minute.
      expect(api.count('GET', `${ONT}/diagnostics/ping`)).toBe(0);
      await act(async () => jest.advanceTimersByTimeAsync(60_000));
      expect(api.count('GET', `${ONT}/diagnostics/ping`)).toBe(1);
      expect(screen.getByText('4 safal · 0 fail')).toBeTruthy();
      // The order is average, minimum, maximum. The answer has just avgMs, so the other two are
      // read as "" and shown as "-".
      expect(screen.getByText('12 / - / - ms')).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });

  it('shows a refused diagnostic start in red on its card', async () => {
    const api = ontApi().on(`POST ${ONT}/diagnostics/ping`, refuse('ONT offline hai — test abhi nahi chal sakta', 409));
    await open(api);
    tab('tools');
    fireEvent.changeText(screen.getByTestId('diag.ping.host'), '  1.1.1.1 ');
    fireEvent.press(screen.getByTestId('diag.ping.start'));
    expect(await screen.findByTestId('diag.ping.error')).toHaveTextContent(
      'ONT offline hai — test abhi nahi chal sakta',
    );
    // The spaces around the typed host are removed before sending.
    expect(api.bodies(`${ONT}/diagnostics/ping`)).toEqual([{ host: '1.1.1.1' }]);
  });

  it('drops a refusal of the host once the host is edited', async () => {
    const api = ontApi().on(`POST ${ONT}/diagnostics/ping`, refuse('Host / IP sahi nahi hai'));
    await open(api);
    tab('tools');
    fireEvent.changeText(screen.getByTestId('diag.ping.host'), 'bad host');
    fireEvent.press(screen.getByTestId('diag.ping.start'));
    expect(await screen.findByTestId('diag.ping.error')).toHaveTextContent('Host / IP sahi nahi hai');
    // The refusal belonged to the old host, so editing the field clears it without a new start.
    fireEvent.changeText(screen.getByTestId('diag.ping.host'), '8.8.8.8');
    expect(screen.queryByTestId('diag.ping.error')).toBeNull();
  });
});

describe('Wi-Fi', () => {
  const card = (key: string) => within(screen.getByTestId(`wifi.card.${key}`));

  // Opens a radio's change sheet, fills it in and presses save. An undefined name leaves the
  // prefilled one alone, while '   ' is really typed, hence the check against undefined. An empty
  // password means the field is not touched.
  async function edit(api: ScriptedApi, key: string, name: string | undefined, password: string) {
    await open(api);
    fireEvent.press(card(key).getByTestId('wifi.edit'));
    if (name !== undefined) fireEvent.changeText(screen.getByTestId('wifi.edit.ssid'), name);
    if (password) fireEvent.changeText(screen.getByTestId('wifi.edit.password'), password);
    await act(async () => fireEvent.press(screen.getByTestId('wifi.edit.save')));
  }

  it('shows each radio with its rows', async () => {
    await open(ontApi());
    expect(card('wlan0').getByText('2.4 GHz Wi-Fi')).toBeTruthy();
    // wlan0 has channel: null, which is shown as "Auto". The password row shows dots until the
    // user asks for a reveal.
    expect(card('wlan0').getByText('Auto')).toBeTruthy();
    expect(card('wlan0').getByText('••••••••')).toBeTruthy();
    expect(card('wlan1').getByText('OFF')).toBeTruthy();
  });

  it('sends the trimmed name and the password as typed, then reloads', async () => {
    const api = ontApi().on(`POST ${ONT}/wifi`, { message: 'Badlav ONT ko bhej diya' });
    await edit(api, 'wlan0', '  Sharma Home ', ' pass word');
    await waitFor(() => expect(toastText()).toBe('Badlav ONT ko bhej diya'));
    // The name loses its outer spaces, but the password keeps its leading one, because a space is
    // a real character of a password.
    expect(api.bodies(`${ONT}/wifi`)).toEqual([{ radioKey: 'wlan0', ssid: 'Sharma Home', password: ' pass word' }]);
    await waitFor(() => expect(api.count('GET', ONT)).toBe(2));
  });

  it('sends no password member when the field is left empty', async () => {
    const api = ontApi().on(`POST ${ONT}/wifi`, {});
    await edit(api, 'wlan0', undefined, '');
    await waitFor(() => expect(toastText()).toBe('Save ho gaya'));
    // toEqual treats an undefined member as absent. What matters is that no empty password goes
    // out, since the user left the field alone. The name is the prefilled one.
    expect(api.bodies(`${ONT}/wifi`)).toEqual([{ radioKey: 'wlan0', ssid: 'Home_AB12' }]);
  });

  // Both inputs fail the length rules on the phone: 'abcdefg' has 7 characters where 8 is the
  // minimum, and '   ' is empty once trimmed.
  it.each([
    ['a password of 7 characters', 'Home', 'abcdefg', 'Password 8-63 akshar ka hona chahiye'],
    ['a name of only spaces', '   ', '', 'Wi-Fi naam 1-32 akshar ka hona chahiye'],
  ])('refuses %s in the open sheet, keeping what was typed, and sends nothing', async (_c, name, password, message) => {
    const api = ontApi().on(`POST ${ONT}/wifi`, {});
    await edit(api, 'wlan0', name, password);
    expect(await screen.findByTestId('wifi.edit.error')).toHaveTextContent(message);
    expect(screen.getByTestId('wifi.edit.ssid').props.value).toBe(name);
    expect(screen.getByTestId('wifi.edit.password').props.value).toBe(password);
    expect(api.count('POST', `${ONT}/wifi`)).toBe(0);
  });

  it('keeps the sheet with what was typed when the platform refuses the change; a corrected one goes', async () => {
    const api = ontApi().on(`POST ${ONT}/wifi`, refuse('Wi-Fi naam mein sirf English akshar chalenge'));
    await edit(api, 'wlan0', 'घर', 'ghar12345');
    expect(await screen.findByTestId('wifi.edit.error')).toHaveTextContent(
      'Wi-Fi naam mein sirf English akshar chalenge',
    );
    expect(screen.getByTestId('wifi.edit.ssid').props.value).toBe('घर');
    expect(screen.getByTestId('wifi.edit.password').props.value).toBe('ghar12345');
    // A refused change does not reload the record, and the sheet stays open with both fields
    // filled.
    expect(api.count('GET', ONT)).toBe(1);
    // Scripts the same path again, so the next save succeeds. Only the name is corrected; the
    // second request must still carry the password typed before the refusal.
    api.on(`POST ${ONT}/wifi`, { message: 'Badlav ONT ko bhej diya' });
    fireEvent.changeText(screen.getByTestId('wifi.edit.ssid'), 'Ghar');
    await act(async () => fireEvent.press(screen.getByTestId('wifi.edit.save')));
    await waitFor(() => expect(toastText()).toBe('Badlav ONT ko bhej diya'));
    expect(screen.queryByTestId('wifi.edit.body')).toBeNull();
    expect(api.bodies(`${ONT}/wifi`)[1]).toEqual({ radioKey: 'wlan0', ssid: 'Ghar', password: 'ghar12345' });
  });

  it('shows the new password in a revealed field after a change; a hidden one stays hidden', async () => {
    // The reveal keeps answering 'purana123', so when 'naya-pass-99' shows up later it must come
    // from the saved change and not from another reveal.
    const api = ontApi()
      .on(`POST ${ONT}/wifi/reveal`, { readable: true, password: 'purana123' })
      .on(`POST ${ONT}/wifi`, {});
    await open(api);
    fireEvent.press(card('wlan0').getByTestId('wifi.reveal'));
    expect(await card('wlan0').findByText('purana123')).toBeTruthy();
    fireEvent.press(card('wlan0').getByTestId('wifi.edit'));
    fireEvent.changeText(screen.getByTestId('wifi.edit.password'), 'naya-pass-99');
    await act(async () => fireEvent.press(screen.getByTestId('wifi.edit.save')));
    expect(await card('wlan0').findByText('naya-pass-99')).toBeTruthy();
    // a name-only change leaves the shown password as it is
    fireEvent.press(card('wlan0').getByTestId('wifi.edit'));
    // This save sends no password, so the revealed field must keep 'naya-pass-99' and not go
    // blank.
    fireEvent.changeText(screen.getByTestId('wifi.edit.ssid'), 'Ghar');
    await act(async () => fireEvent.press(screen.getByTestId('wifi.edit.save')));
    await waitFor(() => expect(api.count('POST', `${ONT}/wifi`)).toBe(2));
    expect(card('wlan0').getByText('naya-pass-99')).toBeTruthy();
    // hidden: stays hidden
    fireEvent.press(card('wlan0').getByTestId('wifi.reveal'));
    fireEvent.press(card('wlan0').getByTestId('wifi.edit'));
    fireEvent.changeText(screen.getByTestId('wifi.edit.password'), 'teesra-pass');
    await act(async () => fireEvent.press(screen.getByTestId('wifi.edit.save')));
    await waitFor(() => expect(api.count('POST', `${ONT}/wifi`)).toBe(3));
    expect(card('wlan0').getByText('••••••••')).toBeTruthy();
  });

  it('lifts the change sheet above the keyboard and lowers it when the keyboard goes', async () => {
    const listeners = new Map<string, (e: KeyboardEvent) => void>();
    // Captures the listeners by event name, so the test can fire keyboard events itself. The map
    // holds one listener per event, and remove() takes it out again.
    const added = jest.spyOn(Keyboard, 'addListener').mockImplementation((name, fn) => {
      listeners.set(name, fn as (e: KeyboardEvent) => void);
      return { remove: () => listeners.delete(name) } as unknown as EmitterSubscription;
    });
    // The sheet's content ends 16 above the bottom of an 800-high screen.
    const measured = jest
      .spyOn(
        View.prototype as unknown as { measureInWindow: (cb: (...v: number[]) => void) => void },
        'measureInWindow',
      )
      .mockImplementation((cb) => cb(0, 460, 360, 324));
    try {
      await open(ontApi());
      fireEvent.press(card('wlan0').getByTestId('wifi.edit'));
      const padding = () =>
        StyleSheet.flatten(
          within(screen.getByTestId('wifi.edit.body')).getByTestId('wifi.edit.scroll').props.contentContainerStyle,
        ).paddingBottom;
      expect(padding()).toBe(0);
      act(() => listeners.get('keyboardDidShow')?.({ endCoordinates: { screenY: 480, height: 320 } } as KeyboardEvent));
      // The content ends at 460 + 324 = 784 and the keyboard starts at 480, so 784 - 480 = 304 is
      // covered. Using the keyboard height of 320 would lift the sheet 16 too far.
      expect(padding()).toBe(304);
      act(() => listeners.get('keyboardDidHide')?.({} as KeyboardEvent));
      expect(padding()).toBe(0);
    } finally {
      // Both spies sit on shared React Native objects, so they are restored even when an
      // expectation fails.
      added.mockRestore();
      measured.mockRestore();
    }
  });

  it('disables the password field of a radio whose password cannot be changed', async () => {
    await open(ontApi());
    fireEvent.press(card('wlan1').getByTestId('wifi.edit'));
    // wlan1 carries passwordEditable: false. wlan0 has no such member and counts as editable.
    expect(screen.getByTestId('wifi.edit.password')).toBeDisabled();
    expect(screen.getByText('5 GHz Wi-Fi badlein')).toBeTruthy();
  });

  it('reveals, copies and hides a password; a radio that does not disclose it says so', async () => {
    // Answers by the radioKey in the body, which also proves that each card asks for its own
    // radio.
    const api = ontApi().on(`POST ${ONT}/wifi/reveal`, (body: unknown) =>
      (body as { radioKey: string }).radioKey === 'wlan0'
        ? { readable: true, password: 'ghar@123' }
        : { readable: false },
    );
    await open(api);
    fireEvent.press(card('wlan0').getByTestId('wifi.reveal'));
    expect(await card('wlan0').findByText('ghar@123')).toBeTruthy();
    fireEvent.press(card('wlan0').getByTestId('wifi.copy'));
    await waitFor(() => expect(toastText()).toBe('Password copy hua'));
    expect(clipboard.text).toBe('ghar@123');
    fireEvent.press(card('wlan0').getByTestId('wifi.reveal'));
    expect(card('wlan0').getByText('••••••••')).toBeTruthy();
    // The copy button goes away together with the password, so a hidden one cannot be copied.
    expect(card('wlan0').queryByTestId('wifi.copy')).toBeNull();

    fireEvent.press(card('wlan1').getByTestId('wifi.reveal'));
    await waitFor(() => expect(toastText()).toBe('ONT password nahi batata — naya password set kar sakte hain'));
    expect(card('wlan1').getByText('••••••••')).toBeTruthy();
  });

  it('says the data is on its way while refreshing without radios', async () => {
    let answer: (v: unknown) => void = () => {};
    const api = ontApi({ ...RECORD, wifi: [], needsRefresh: true }).on(
      `POST ${ONT}/refresh`,
      () => new Promise((r) => (answer = r)),
    );
    await open(api);
    // Without radios the page needs two texts: one while the automatic refresh is running, held
    // open here, and one after it ended and the reloaded record still has none.
    expect(await screen.findByText('Wi-Fi ki jaankari ONT se aa rahi hai…')).toBeTruthy();
    await act(async () => answer({}));
    expect(await screen.findByText('Wi-Fi ki jaankari nahi mili — upar ⟳ dabayein')).toBeTruthy();
  });
});

describe('devices', () => {
  const row = (mac: string) => screen.getByTestId(`devices.row.${mac}`);

  it('lists hosts, then blocked devices not among them, with the tiles counting', async () => {
    await open(ontApi());
    tab('devices');
    // AA:02 is in both lists but gets one row, in its place among the hosts. AA:09 is in the
    // blocked list alone and is added at the end.
    expect(screen.getAllByTestId(/^devices\.row\./).map((r) => r.props.testID)).toEqual([
      'devices.row.AA:01',
      'devices.row.AA:02',
      'devices.row.AA:09',
    ]);
    expect(within(row('AA:02')).getByText('Paused')).toBeTruthy();
    expect(within(row('AA:02')).getByText(/Wapas judega: 07-03-2025 03\.30 PM/)).toBeTruthy();
    // No line limit on the subtitle, so a long text with the reconnect time can wrap and is not
    // cut off.
    expect(screen.getByTestId('devices.subtitle.AA:02').props.numberOfLines).toBeUndefined();
    expect(within(row('AA:09')).getByText('Blocked')).toBeTruthy();
    // the paused tablet is not a block
    expect(screen.getByTestId('devices.blocked')).toHaveTextContent('1');
    expect(screen.getByTestId('devices.total')).toHaveTextContent('2');
    expect(screen.getByTestId('devices.online')).toHaveTextContent('1');
  });

  it('pauses a device for the chosen time', async () => {
    const api = ontApi().on(`POST ${ONT}/devices/disconnect`, {
      message: 'Living Room TV 30 minute ke liye disconnect',
    });
    await open(api);
    tab('devices');
    fireEvent.press(row('AA:01'));
    fireEvent.press(screen.getByTestId('devices.action.pause'));
    expect(await screen.findByText('Kitni der ke liye?')).toBeTruthy();
    fireEvent.press(screen.getByTestId('devices.pause.30'));
    await waitFor(() => expect(toastText()).toBe('Living Room TV 30 minute ke liye disconnect'));
    // A pause sends the chosen minutes; a block sends the same mac and name without them.
    expect(api.bodies(`${ONT}/devices/disconnect`)).toEqual([{ mac: 'AA:01', name: 'Living Room TV', minutes: 30 }]);
  });

  it('blocks only after the question is answered with Block', async () => {
    const api = ontApi().on(`POST ${ONT}/devices/block`, {});
    await open(api);
    tab('devices');
    fireEvent.press(row('AA:01'));
    fireEvent.press(screen.getByTestId('devices.action.block'));
    expect(await screen.findByText('Living Room TV block karein?')).toBeTruthy();
    fireEvent.press(screen.getByTestId('confirm.no'));
    // The row is pressed again after the No, so the second attempt goes through the whole path
    // from the device sheet to the question.
    expect(api.count('POST', `${ONT}/devices/block`)).toBe(0);
    fireEvent.press(row('AA:01'));
    fireEvent.press(screen.getByTestId('devices.action.block'));
    fireEvent.press(await screen.findByTestId('confirm.yes'));
    await waitFor(() => expect(toastText()).toBe('Ho gaya'));
    expect(api.bodies(`${ONT}/devices/block`)).toEqual([{ mac: 'AA:01', name: 'Living Room TV' }]);
  });

  it('offers unblocking a paused device with its automatic end time', async () => {
    const api = ontApi().on(
      `POST ${ONT}/devices/unblock`,
      refuse('ONT offline hai — device par abhi kuch nahi kar sakte', 409),
    );
    await open(api);
    tab('devices');
    fireEvent.press(row('AA:02'));
    // The pause ends at 10:00 UTC, shown as 03.30 PM.
    expect(screen.getByText('Apne aap 07-03-2025 03.30 PM par khulega')).toBeTruthy();
    fireEvent.press(screen.getByTestId('devices.action.unblock'));
    await waitFor(() => expect(toastText()).toBe('ONT offline hai — device par abhi kuch nahi kar sakte'));
    expect(api.bodies(`${ONT}/devices/unblock`)).toEqual([{ mac: 'AA:02' }]);
    // A refused unblock changes nothing on the router, so the record is not read again.
    expect(api.count('GET', ONT)).toBe(1);
  });

  it('offers no action on an ONT that cannot block', async () => {
    // The reason is empty as well, so the sheet has to explain itself with its own texts and not
    // show a blank line where the actions would be.
    await open(ontApi({ ...RECORD, blockSupported: false, blockUnsupportedReason: '' }));
    tab('devices');
    fireEvent.press(row('AA:01'));
    expect(screen.getByText('Is ONT par app se block nahi ho sakta')).toBeTruthy();
    expect(screen.getByText('Upar ⟳ dabakar dobara dekhein')).toBeTruthy();
    expect(screen.queryByTestId('devices.action.block')).toBeNull();
    expect(screen.queryByTestId('devices.action.pause')).toBeNull();
  });
});
