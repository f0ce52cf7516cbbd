/*
 * Drives Reachability in three ways: through an axios client whose adapter gives scripted answers,
 * through report with a scripted probe, and through start with a fake browser. Fake timers run the
 * 15 s probe interval, so its probes can be counted without waiting. getSnapshot is true while
 * offline, so the expectations read the other way round from whether the server answered.
 */
import axios from 'axios';
import type { AxiosAdapter } from 'axios';

import { Reachability } from './reachability';

/**
 * The adapter reads answer.current at the time of the request, so a test can change the server's
 * behaviour between two calls of the same client.
 */
function client(answer: { current: 'ok' | 'refused' | 'down' }) {
  const adapter: AxiosAdapter = async (config) => {
    if (answer.current === 'down') {
      throw new axios.AxiosError('Network Error', 'ERR_NETWORK', config);
    }
    const status = answer.current === 'ok' ? 200 : 503;
    const res = { data: {}, status, statusText: '', headers: {}, config };
    // axios leaves the status check to the adapter, so the error is thrown here. The response
    // passed as the last argument is what tells a refusal from no answer.
    if (status >= 400) throw new axios.AxiosError('refused', 'ERR_BAD_RESPONSE', config, undefined, res);
    return res;
  };
  return axios.create({ adapter });
}

describe('Reachability', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('goes offline on a request without an answer and back on any answer, even a refusal', async () => {
    const answer = { current: 'down' as 'ok' | 'refused' | 'down' };
    const http = client(answer);
    const reach = new Reachability();
    reach.watch(http);
    const told = jest.fn();
    reach.subscribe(told);
    await expect(http.get('/x')).rejects.toThrow();
    expect(reach.getSnapshot()).toBe(true);
    answer.current = 'refused';
    await expect(http.get('/x')).rejects.toThrow();
    expect(reach.getSnapshot()).toBe(false);
    // Once for going offline and once for coming back. A report that changes nothing does not
    // notify.
    expect(told).toHaveBeenCalledTimes(2);
  });

  it('probes every 15 s while offline until the server answers', async () => {
    const probe = jest.fn(async () => {
      throw new axios.AxiosError('Network Error', 'ERR_NETWORK');
    });
    const reach = new Reachability(probe);
    reach.report(false);
    await jest.advanceTimersByTimeAsync(15_000);
    expect(probe).toHaveBeenCalledTimes(1);
    expect(reach.getSnapshot()).toBe(true);
    probe.mockResolvedValueOnce(undefined as never);
    await jest.advanceTimersByTimeAsync(15_000);
    expect(reach.getSnapshot()).toBe(false);
    await jest.advanceTimersByTimeAsync(60_000);
    // The minute would hold four more probes; the count stays at 2 because the answer cleared the
    // interval.
    expect(probe).toHaveBeenCalledTimes(2);
  });

  it('a cancelled request says nothing about the server', async () => {
    const http = axios.create({
      adapter: async (config) => {
        // A CanceledError is an AxiosError without a response and would pass for a lost connection
        // if watch did not exclude it.
        throw new axios.CanceledError(undefined, undefined, config);
      },
    });
    const reach = new Reachability();
    reach.watch(http);
    await expect(http.get('/x')).rejects.toThrow();
    expect(reach.getSnapshot()).toBe(false);
  });

  describe('start', () => {
    function browser(onLine: boolean) {
      const handlers = new Map<string, () => void>();
      const env = {
        addEventListener: jest.fn((event: string, listener: () => void) => void handlers.set(event, listener)),
        navigator: { onLine },
      };
      return { env, fire: (event: string) => handlers.get(event)?.() };
    }

    it('follows the client once, however often it is started', async () => {
      const answer = { current: 'down' as 'ok' | 'refused' | 'down' };
      const http = client(answer);
      const reach = new Reachability();
      const { env } = browser(true);
      reach.start(http, env);
      reach.start(http, env);
      // One listener for offline and one for online, both from the first start; the second start
      // returns early.
      expect(env.addEventListener).toHaveBeenCalledTimes(2);
      await expect(http.get('/x')).rejects.toThrow();
      expect(reach.getSnapshot()).toBe(true);
      answer.current = 'ok';
      await http.get('/x');
      expect(reach.getSnapshot()).toBe(false);
    });

    it.each([
      ['the probe answers', true, false],
      ['the probe gets no answer', false, true],
    ])('starts offline when the browser says so; back online only when %s', async (_, answers, stillOffline) => {
      const probe = jest.fn(async () => {
        if (!answers) throw new axios.AxiosError('Network Error', 'ERR_NETWORK');
      });
      const reach = new Reachability(probe);
      const { env, fire } = browser(false);
      reach.start(client({ current: 'ok' }), env);
      expect(reach.getSnapshot()).toBe(true);
      fire('online');
      // Advancing by 0 ms only lets the probe's promise settle; the 15 s interval stays out of the
      // count below.
      await jest.advanceTimersByTimeAsync(0);
      expect(probe).toHaveBeenCalledTimes(1);
      expect(reach.getSnapshot()).toBe(stillOffline);
      fire('offline');
      expect(reach.getSnapshot()).toBe(true);
    });
  });
});
