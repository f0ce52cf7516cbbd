/*
 * Checks how the subscriber providers turn raw answers into values and how those values live in
 * the query cache. The reading rules are called directly. The provider tests mount `useProvider`
 * under the tree from `setup`, which makes `get` record a pending call, then settle that call by
 * hand and check what the hook shows. The hook must be mounted before `last` is asked for its
 * call: with none recorded, the optional chaining settles nothing and the following `waitFor` runs
 * out of time.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { ApiException } from '@/core/api';
import { createQueryClient } from '@/core/query_client';

import type { Provider, SubscriberApi } from './providers';
import {
  SubscriberApiContext,
  _list,
  _map,
  _optionalMap,
  _strictMap,
  dashboardProvider,
  installationProvider,
  invalidate,
  invoicesProvider,
  num,
  ontProvider,
  readProvider,
  renewProvider,
  useProvider,
} from './providers';

describe('unwrapping rules', () => {
  // The three object rules differ on null: `_map` gives an empty object, `_optionalMap` keeps null
  // and `_strictMap` throws.
  it.each([
    ['object rule, null', () => _map(null), {}],
    ['object rule, object', () => _map({ a: 1 }), { a: 1 }],
    ['list rule, null', () => _list(null), []],
    ['list rule, objects in order', () => _list([{ n: 1 }, { n: 2 }]), [{ n: 1 }, { n: 2 }]],
    ['installation, null means no installation', () => _optionalMap(null), null],
    ['installation, object', () => _optionalMap({ id: 'x' }), { id: 'x' }],
  ])('%s', (_what, run, expected) => expect(run()).toEqual(expected));

  // `run` goes to `expect` uncalled, so that `toThrow` can catch what it throws.
  it.each([
    ['object rule, a list', () => _map([{}])],
    ['object rule, text', () => _map('x')],
    ['list rule, an object', () => _list({})],
    ['list rule, an element that is not an object', () => _list([{}, 3])],
    ['strict object rule, null', () => _strictMap(null)],
  ])('%s is a type error', (_what, run) => expect(run).toThrow(TypeError));

  it('copies, so the cached value is not the transport object', () => {
    const raw = { a: 1 };
    expect(_map(raw)).not.toBe(raw);
    expect(_strictMap(raw)).toEqual(raw);
  });

  // The whole text has to be a number once trimmed: ' 7 ' reads as 7, while '12abc' gives
  // undefined, not the 12 that `parseFloat` would return.
  it.each([
    [12, 12],
    ['12.5', 12.5],
    [' 7 ', 7],
    ['', undefined],
    ['12abc', undefined],
    [null, undefined],
    [true, undefined],
  ])('reads %p as the number %p', (v, n) => expect(num(v)).toBe(n));
});

/** An API whose answers the test releases one by one. */
class DeferredApi implements SubscriberApi {
  /**
   * In call order, with settled calls kept, so `count` covers every request made so far.
   */
  readonly calls: { path: string; resolve: (v: unknown) => void; reject: (e: unknown) => void }[] = [];
  /**
   * A promise runs its executor at once, so the call is already recorded when `get` returns.
   */
  get = (path: string) => new Promise<unknown>((resolve, reject) => this.calls.push({ path, resolve, reject }));
  post = async () => undefined;
  count = (path: string) => this.calls.filter((c) => c.path === path).length;
  /**
   * `reverse` works in place, so it gets a copy and `calls` stays oldest first.
   */
  last = (path: string) => [...this.calls].reverse().find((c) => c.path === path);
}

/**
 * Builds a new client and API for each test, so no cached value or call count carries over. Hooks
 * rendered with the same `wrapper` share one cache.
 */
function setup() {
  const api = new DeferredApi();
  const client = createQueryClient();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={client}>
      <SubscriberApiContext.Provider value={api}>{children}</SubscriberApiContext.Provider>
    </QueryClientProvider>
  );
  return { api, client, wrapper };
}

/** A dashboard answer told apart by its subscriber's name. */
const named = (fullName: string) => ({ profile: { fullName } });

describe('providers', () => {
  it('fetch once for any number of watchers, a later one included, and unwrap the value', async () => {
    const { api, wrapper } = setup();
    const a = renderHook(() => useProvider(dashboardProvider), { wrapper });
    const b = renderHook(() => useProvider(dashboardProvider), { wrapper });
    expect(api.count('/api/mobile/subscriber/dashboard')).toBe(1);
    // `_map` turns null into an empty object, so the dashboard loads with the readers' defaults
    // and does not fail.
    await act(async () => api.last('/api/mobile/subscriber/dashboard')?.resolve(null));
    await waitFor(() => expect(a.result.current.data?.profile.fullName).toBe(''));
    // `toBe` compares identity: both watchers hold the same cached object, not two equal ones.
    expect(b.result.current.data).toBe(a.result.current.data);

    const late = renderHook(() => useProvider(dashboardProvider), { wrapper });
    expect(late.result.current.data).toBe(a.result.current.data);
    // Lets queued work run first, so that a refetch started by the late watcher would show in the
    // count.
    await act(async () => undefined);
    expect(api.count('/api/mobile/subscriber/dashboard')).toBe(1);
  });

  // One bad element fails the whole list: [{}, 'x'] yields no invoices, not one.
  it.each<[string, Provider<unknown>, unknown]>([
    ['a null renewal record', renewProvider, null],
    ['a list element that is not an object', invoicesProvider, [{}, 'x']],
  ])('go into their error state for %s', async (_what, provider, value) => {
    const { api, wrapper } = setup();
    const { result } = renderHook(() => useProvider(provider), { wrapper });
    await act(async () => api.last(provider.path)?.resolve(value));
    // Depends on the client not retrying: a retry would call `get` again and wait on a promise
    // that nothing here settles.
    await waitFor(() => expect(result.current.status).toBe('error'));
    expect(result.current.error).toBeInstanceOf(TypeError);
  });

  it('keep the old value while an invalidated fetch runs, then show its error', async () => {
    const { api, client, wrapper } = setup();
    const { result } = renderHook(() => useProvider(dashboardProvider), { wrapper });
    await act(async () => api.last(dashboardProvider.path)?.resolve(named('v1')));
    await waitFor(() => expect(result.current.data?.profile.fullName).toBe('v1'));

    act(() => invalidate(client, dashboardProvider));
    expect(api.count(dashboardProvider.path)).toBe(2);
    expect(result.current.data?.profile.fullName).toBe('v1');
    expect(result.current.status).toBe('success');

    // `last` now finds the second call; the first is already resolved, and rejecting it would do
    // nothing.
    await act(async () => api.last(dashboardProvider.path)?.reject(new ApiException('Server error (500)', 500)));
    await waitFor(() => expect(result.current.status).toBe('error'));
    expect((result.current.error as ApiException).message).toBe('Server error (500)');
  });

  it('publish only the latest fetch: an answer overtaken by an invalidation is ignored', async () => {
    const { api, client, wrapper } = setup();
    const { result } = renderHook(() => useProvider(dashboardProvider), { wrapper });
    // Taken before the invalidation, because `last` returns the newest call at the moment it is
    // asked.
    const first = api.last(dashboardProvider.path);
    act(() => invalidate(client, dashboardProvider));
    const second = api.last(dashboardProvider.path);
    // 'new' is released before 'old', so a cache that kept whichever answer came last would end on
    // 'old'.
    await act(async () => second?.resolve(named('new')));
    await act(async () => first?.resolve(named('old')));
    await waitFor(() => expect(result.current.data?.profile.fullName).toBe('new'));
    // Reads the cache itself, since the hook's result alone would not prove what is stored.
    expect(readProvider(client, dashboardProvider)?.profile.fullName).toBe('new');
  });

  it('drop an unwatched value, so watching again fetches afresh (the Router tab)', async () => {
    const { api, client, wrapper } = setup();
    const first = renderHook(() => useProvider(ontProvider), { wrapper });
    await act(async () => api.last(ontProvider.path)?.resolve({ online: true }));
    await waitFor(() => expect(first.result.current.data).toMatchObject({ online: true }));
    first.unmount();
    // The drop runs slightly after the last watcher leaves, so it has to be waited for; mounting
    // again earlier could still find the old value.
    await waitFor(() => expect(readProvider(client, ontProvider)).toBeUndefined());

    const again = renderHook(() => useProvider(ontProvider), { wrapper });
    expect(api.count(ontProvider.path)).toBe(2);
    expect(again.result.current.status).toBe('pending');
  });

  it('keep "no installation" as null', async () => {
    const { api, wrapper } = setup();
    const { result } = renderHook(() => useProvider(installationProvider), { wrapper });
    await act(async () => api.last(installationProvider.path)?.resolve(null));
    // Success is awaited first because data is undefined while pending; null then is a loaded
    // answer, not a missing one.
    await waitFor(() => expect(result.current.status).toBe('success'));
    expect(result.current.data).toBeNull();
  });
});
