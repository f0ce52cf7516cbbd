/*
 * Checks the shared widgets through what reaches the screen, with the imperative helpers called as
 * plain functions next to a mounted `UiHost`. A call such as `runAction` or `askText` is made
 * inside `act`, the test then looks for the resulting view, and the returned promise gives the
 * answer. Those helpers keep their state in `uiStore`, which outlives a single test and is
 * therefore reset after each one. `AsyncBody`, `KV` and `StatusChip` are plain components and get
 * their input as props, or from a real query client.
 */
import { QueryClientProvider, useQuery } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ApiException } from '@/core/api';
import { createQueryClient } from '@/core/query_client';
import { buildTheme } from '@/core/ui/theme';
import { AsyncBody, askText, KV, runAction, showSuccess, StatusChip, toast, UiHost } from '@/core/ui/widgets';
import { uiStore } from '@/core/ui/widgets/ui_store';

const theme = buildTheme('light', '#0A66E8').paper;

/**
 * Every test needs `UiHost` in the tree: the helpers are called outside any component, so
 * something mounted has to draw what they ask for.
 */
function Root({ children }: { children?: ReactNode }) {
  return (
    <PaperProvider theme={theme}>
      {children}
      <UiHost />
    </PaperProvider>
  );
}

afterEach(() => {
  // Wrapped in `act` because a host that is still mounted may re-render on the reset.
  act(() => uiStore.reset());
});

describe('toast and runAction', () => {
  it('shows the success text after the action and returns its result', async () => {
    render(<Root />);
    // The promise executor replaces this placeholder as soon as the action runs. The action then
    // stays pending until `done` is called, which leaves time to look at the progress indicator.
    let done: (v: number) => void = () => {};
    let result: Promise<number | undefined> = Promise.resolve(undefined);
    act(() => {
      result = runAction(() => new Promise<number>((r) => (done = r)), 'Ho gaya');
    });
    expect(screen.getByTestId('runAction.progress')).toBeTruthy();
    // The async form of `act` also lets the promise callbacks behind `done` run, so the toast is
    // rendered before the checks below.
    await act(async () => done(42));
    await expect(result).resolves.toBe(42);
    expect(screen.queryByTestId('runAction.progress')).toBeNull();
    expect(screen.getByText('Ho gaya')).toBeTruthy();
    expect(screen.getByTestId('toast.message')).toBeTruthy();
  });

  it('turns an ApiException into an error toast and returns undefined', async () => {
    render(<Root />);
    // A starting value other than undefined, so the check below can't pass merely because nothing
    // was assigned.
    let value: unknown = 'unset';
    await act(async () => {
      value = await runAction(() => Promise.reject(new ApiException('Plan nahi mila', 404)), 'Ho gaya');
    });
    expect(value).toBeUndefined();
    expect(screen.getByText('Plan nahi mila')).toBeTruthy();
    expect(screen.getByTestId('toast.error')).toBeTruthy();
    expect(screen.queryByText('Ho gaya')).toBeNull();
    expect(screen.queryByTestId('runAction.progress')).toBeNull();
  });

  it('closes the indicator and passes any other error on', async () => {
    render(<Root />);
    await act(async () => {
      // Only an ApiException becomes a toast. The TypeError has to reach the caller, and the
      // progress indicator must still go away.
      await expect(runAction(() => Promise.reject(new TypeError('boom')))).rejects.toThrow('boom');
    });
    expect(screen.queryByTestId('runAction.progress')).toBeNull();
    expect(screen.queryByTestId('toast.error')).toBeNull();
  });

  it('toasts nothing once the screen is gone', async () => {
    render(<Root />);
    await act(async () => {
      // Both outcomes are tried with `isMounted` answering false: a success that has a text to
      // show, and an ApiException that would otherwise give an error toast.
      await runAction(async () => 1, 'Ho gaya', { isMounted: () => false });
      await runAction(() => Promise.reject(new ApiException('x', 500)), undefined, { isMounted: () => false });
    });
    // Reads the store rather than the screen, which shows that no snack was even stored.
    expect(uiStore.getSnapshot().snack).toBeUndefined();
    expect(screen.queryByTestId('runAction.progress')).toBeNull();
  });

  it('replaces the snack bar on screen with the newer one', () => {
    render(<Root />);
    // Two separate `act` calls, so the first toast is rendered before the second one replaces it.
    act(() => toast('pehla'));
    act(() => toast('doosra', { error: true }));
    expect(screen.queryByText('pehla')).toBeNull();
    expect(screen.getByText('doosra')).toBeTruthy();
  });
});

describe('askText', () => {
  it('keeps the dialog open on OK while a required field holds only spaces, then gives the trimmed text', async () => {
    render(<Root />);
    let answer: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      answer = askText('Remark', { hint: 'Kuch likhiye' });
    });
    // No `required` option was given, so the field is required by default. Three spaces trim to
    // nothing, and OK must not close the dialog.
    fireEvent.changeText(screen.getByTestId('askText.input'), '   ');
    fireEvent.press(screen.getByTestId('askText.ok'));
    expect(screen.getByTestId('askText.dialog')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('askText.input'), '  router band hai  ');
    fireEvent.press(screen.getByTestId('askText.ok'));
    await expect(answer).resolves.toBe('router band hai');
    // The answer may resolve before the dialog has left the tree, hence the wait.
    await waitFor(() => expect(screen.queryByTestId('askText.dialog')).toBeNull());
  });

  // The Cancel row types a text first, to show that cancelling discards it.
  it.each([
    ['Cancel', 'askText.cancel', 'kuch'],
    ['OK on an empty optional field', 'askText.ok', ''],
  ])('answers for %s', async (_case, button, typed) => {
    render(<Root />);
    let answer: Promise<string | undefined> = Promise.resolve('unset');
    act(() => {
      answer = askText('Remark', { required: false });
    });
    fireEvent.changeText(screen.getByTestId('askText.input'), typed);
    fireEvent.press(screen.getByTestId(button));
    // Cancel gives undefined while an accepted empty field gives ''. Both are falsy, so a caller
    // has to compare with undefined to tell them apart.
    await expect(answer).resolves.toBe(button === 'askText.cancel' ? undefined : '');
  });
});

describe('AsyncBody', () => {
  it('shows skeleton rows while loading and the data with pull-to-refresh after', async () => {
    const onRefresh = jest.fn(async () => {});
    // Builds the same tree for each state, so `rerender` updates the mounted `AsyncBody` instead
    // of mounting a new one.
    const view = (q: { loading: boolean; data?: string }) => (
      <Root>
        <AsyncBody query={q} onRefresh={onRefresh}>
          {(data) => <Text>{data}</Text>}
        </AsyncBody>
      </Root>
    );
    const { rerender } = render(view({ loading: true }));
    expect(screen.getByTestId('skeletonList')).toBeTruthy();

    rerender(view({ loading: false, data: 'Plan: Fiber 100' }));
    expect(screen.getByText('Plan: Fiber 100')).toBeTruthy();
    const scroll = screen.getByTestId('asyncBody');
    await act(async () => {
      // There is no pull gesture to perform here, so the handler is called through the scroll
      // view's `refreshControl` prop.
      await scroll.props.refreshControl.props.onRefresh();
    });
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it('shows a failing provider\'s API message above "Dobara try karein", which refetches it', async () => {
    const client = createQueryClient();
    let calls = 0;
    const fetchPlan = jest.fn(async () => {
      calls += 1;
      // Only the first call fails. An automatic retry would succeed and hide the error, so finding
      // the message also shows that this client doesn't retry such a 503 by itself.
      if (calls === 1) throw new ApiException('Server abhi busy hai', 503);
      return 'Fiber 100';
    });
    function Screen() {
      const query = useQuery({ queryKey: ['plan'], queryFn: fetchPlan });
      // No `onRefresh` is passed, so the retry button can only reach `fetchPlan` through the query
      // itself.
      return <AsyncBody query={query}>{(plan) => <Text>{plan}</Text>}</AsyncBody>;
    }
    render(
      <QueryClientProvider client={client}>
        <Root>
          <Screen />
        </Root>
      </QueryClientProvider>,
    );
    expect(await screen.findByText('Server abhi busy hai')).toBeTruthy();
    expect(screen.getByText('Dobara try karein')).toBeTruthy();
    fireEvent.press(screen.getByTestId('errorRetry.retry'));
    expect(await screen.findByText('Fiber 100')).toBeTruthy();
    // One call for the first load and one for the button press.
    expect(fetchPlan).toHaveBeenCalledTimes(2);
    client.clear();
  });

  it('shows a plain error by its text', () => {
    render(
      <Root>
        <AsyncBody query={{ loading: false, error: new Error('disk full') }} onRefresh={() => {}}>
          {() => <Text>never</Text>}
        </AsyncBody>
      </Root>,
    );
    expect(screen.getByText('disk full')).toBeTruthy();
  });
});

describe('small views', () => {
  it('KV shows "-" for an empty value', () => {
    render(
      <Root>
        <KV label="Plan" value="" />
        <KV label="Speed" value="100 Mbps" />
      </Root>,
    );
    expect(screen.getByText('-')).toBeTruthy();
    expect(screen.getByText('100 Mbps')).toBeTruthy();
  });

  it('StatusChip shows the status with blanks, or the given label', () => {
    // ON_HOLD becomes "ON HOLD"; a label, when given, takes the place of the status text.
    render(
      <Root>
        <StatusChip status="ON_HOLD" />
        <StatusChip status="PAID" label="Bhar diya" />
      </Root>,
    );
    expect(screen.getByText('ON HOLD')).toBeTruthy();
    expect(screen.getByText('Bhar diya')).toBeTruthy();
  });
});

describe('showSuccess', () => {
  // The fake clock must be in place before `showSuccess` starts its timer, or advancing it would
  // not close the card.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows the card and closes it itself after 1,500 ms, resolving then', async () => {
    render(<Root />);
    let resolved = false;
    act(() => {
      // The promise is watched through a flag, not awaited: time moves only by hand here, so an
      // await would never finish.
      void showSuccess('Payment ho gaya', '₹500.00').then(() => (resolved = true));
    });
    expect(screen.getByText('Payment ho gaya')).toBeTruthy();
    expect(screen.getByText('₹500.00')).toBeTruthy();
    await act(async () => {
      // 1,499 ms must leave the promise open and 1 ms more must settle it, which pins the limit at
      // exactly 1,500.
      jest.advanceTimersByTime(1499);
    });
    expect(resolved).toBe(false);
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(resolved).toBe(true);
    expect(screen.queryByTestId('showSuccess.card')).toBeNull();
  });
});
