/*
 * Checks when prefetchWhenIdle starts the background fetch, using fake timers and a real
 * QueryClient whose requests are held open. The prefetch itself is mocked, so only its timing and
 * number of calls count.
 */
import { QueryClient } from '@tanstack/react-query';

import { prefetchOnDemand } from '@/core/on_demand';

import { prefetchWhenIdle } from './home_view';

// The rest of the module stays real because home_view calls onDemand while it is being imported.
jest.mock('@/core/on_demand', () => ({ ...jest.requireActual('@/core/on_demand'), prefetchOnDemand: jest.fn() }));

const prefetch = prefetchOnDemand as jest.Mock;

beforeEach(() => {
  jest.useFakeTimers();
  prefetch.mockClear();
});
afterEach(() => jest.useRealTimers());

describe('prefetchWhenIdle', () => {
  it('fetches the other screens only once the home has been up a while and its requests settled', async () => {
    const client = new QueryClient();
    let answer: (v: unknown) => void = () => undefined;
    void client.fetchQuery({ queryKey: ['dashboard'], queryFn: () => new Promise((r) => (answer = r)) });
    prefetchWhenIdle(client, 1_500, 300, 6_000);
    // Past the 1,500 ms minimum, but the dashboard request is still open, so the check made at
    // that point starts nothing.
    jest.advanceTimersByTime(2_000);
    expect(prefetch).not.toHaveBeenCalled();
    answer({});
    await Promise.resolve();
    await jest.advanceTimersByTimeAsync(300);
    expect(prefetch).toHaveBeenCalledTimes(1);
    // Runs past the 6,000 ms limit: the first start must have cleared that timer, or a second call
    // would appear.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(prefetch).toHaveBeenCalledTimes(1);
  });

  it('does not wait for a request that never ends, and a closed home fetches nothing', () => {
    const client = new QueryClient();
    void client.fetchQuery({ queryKey: ['slow'], queryFn: () => new Promise(() => undefined) });
    prefetchWhenIdle(client, 1_500, 300, 6_000);
    jest.advanceTimersByTime(5_999);
    expect(prefetch).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(prefetch).toHaveBeenCalledTimes(1);

    prefetch.mockClear();
    const release = prefetchWhenIdle(new QueryClient(), 1_500, 300, 6_000);
    // Releasing clears both timers, so not even the maximum wait triggers a fetch.
    release();
    jest.advanceTimersByTime(10_000);
    expect(prefetch).not.toHaveBeenCalled();
  });
});
