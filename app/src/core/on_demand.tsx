import { Component, lazy, Suspense, useState } from 'react';
import type { ComponentType, ReactElement, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { log } from '@/core/log';
import { useAppTheme } from '@/core/ui/theme';
import { ErrorRetry } from '@/core/ui/widgets/async_body';

// Everything after the login loads on demand: the first chunk stays the boot stages and the login,
// and each screen or heavy facility comes in its own chunk through `import()`. Metro splits a
// chunk at each `import()`; a static import of the same module anywhere in the first chunk would
// pull it back in, so screens are only ever reached through their `onDemand` component.

/** A component whose code loads on first render (or on `prefetch`), with a placeholder meanwhile. */
export type OnDemand<P extends object> = ((props: P) => ReactElement) & {
  /** Loads the code now; never rejects (a failure shows at render, with a retry). */
  prefetch(): Promise<void>;
};

const NO_CHUNK = 'Server se connect nahi ho paya — internet check karein';

const prefetchers: (() => Promise<void>)[] = [];
let prefetching: Promise<void> | undefined;

/**
 * Wraps a screen or a heavy view so that its module is fetched on demand:
 *
 *   export const RenewPage = onDemand(() => import('@/subscriber/renew_screen').then((m) => m.RenewScreen));
 *
 * `placeholder` shows while the code loads (default: a spinner on the page background; a card
 * passes a skeleton of its size). A failed load shows the error with a retry instead of crashing.
 */
export function onDemand<P extends object>(
  load: () => Promise<ComponentType<P>>,
  placeholder: ReactNode = <PagePlaceholder />,
): OnDemand<P> {
  let loaded: Promise<{ default: ComponentType<P> }> | undefined;
  const loadErrors = new WeakSet<object>();
  // A failed chunk is forgotten, so a retry (or the next prefetch) fetches it again.
  const fetchModule = () =>
    (loaded ??= load().then(
      (c) => ({ default: c }),
      (e: unknown) => {
        loaded = undefined;
        if (typeof e === 'object' && e !== null) loadErrors.add(e);
        throw e;
      },
    ));
  const makeLazy = () => lazy(fetchModule);
  let Lazy = makeLazy();

  function Loaded(props: P) {
    const [, setAttempt] = useState(0);
    return (
      <LoadBoundary
        isLoadError={(e) => typeof e === 'object' && e !== null && loadErrors.has(e)}
        onRetry={() => {
          // React.lazy keeps a rejection forever; a new one tries again.
          Lazy = makeLazy();
          setAttempt((n) => n + 1);
        }}
      >
        <Suspense fallback={placeholder}>
          <Lazy {...props} />
        </Suspense>
      </LoadBoundary>
    );
  }
  const prefetch = () =>
    fetchModule().then(
      () => undefined,
      (e: unknown) => log.debug('prefetch: ', e),
    );
  prefetchers.push(prefetch);
  return Object.assign(Loaded, { prefetch });
}

/**
 * Fetches the code of every on-demand component defined so far, one after another so that the
 * network stays free for data. Runs once; the home calls it when it is interactive.
 */
export function prefetchOnDemand(): Promise<void> {
  return (prefetching ??= (async () => {
    // Components defined by a chunk loaded here are prefetched too: the list grows as it goes.
    for (let i = 0; i < prefetchers.length; i++) await prefetchers[i]();
  })());
}

/** Tests: forget that a prefetch ran. */
export function _resetPrefetch(): void {
  prefetching = undefined;
}

/**
 * The light placeholder of a page whose code is still loading: the page's background, nothing
 * moving. A spinner here re-renders every frame on the web, and React puts the retry that shows
 * the loaded page behind those renders for seconds.
 */
export function PagePlaceholder() {
  const theme = useAppTheme();
  return <View style={[styles.page, { backgroundColor: theme.custom.pageBackground }]} testID="onDemand.loading" />;
}

type BoundaryProps = { isLoadError: (e: unknown) => boolean; onRetry: () => void; children: ReactNode };

/** Catches a failed chunk load only; any other error of the screen goes on to the boundaries above. */
class LoadBoundary extends Component<BoundaryProps, { error: { value: unknown } | null }> {
  override state: { error: { value: unknown } | null } = { error: null };

  static getDerivedStateFromError(value: unknown) {
    return { error: { value } };
  }

  override componentDidCatch(error: unknown): void {
    if (this.props.isLoadError(error)) log.debug('chunk load: ', error);
  }

  override render() {
    const { error } = this.state;
    if (!error) return this.props.children;
    if (!this.props.isLoadError(error.value)) throw error.value;
    return (
      <ErrorRetry
        message={NO_CHUNK}
        style={styles.page}
        onRetry={() => {
          this.setState({ error: null });
          this.props.onRetry();
        }}
      />
    );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
