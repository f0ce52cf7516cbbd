import { useCallback, useState } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import type { RefreshControlProps, StyleProp, ViewStyle } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { ApiException } from '@/core/api';
import { AppColors } from '@/core/ui/format';
import { useAppTheme } from '@/core/ui/theme';

import { Icon } from './icon';
import type { IconName } from './icon';
import { SkeletonList } from './skeleton';
import { useMounted } from './use_mounted';

/** What a screen shows for a failure: an ApiException's message, otherwise the error's text form. */
export function errorText(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  if (error instanceof Error) return error.message || String(error);
  return String(error);
}

// ---- ErrorRetry ----

export type ErrorRetryProps = {
  message: string;
  onRetry?: () => unknown;
  /** Shows the button as working (a retry is under way). */
  busy?: boolean;
  style?: StyleProp<ViewStyle>;
};

/** A grey crossed-out cloud, the message and a tonal "Dobara try karein" button. */
export function ErrorRetry({ message, onRetry, busy, style }: ErrorRetryProps) {
  const theme = useAppTheme();
  return (
    <View style={[styles.centred, style]} testID="errorRetry">
      <Icon name="cloud-off-outline" size={56} color={AppColors.grey} />
      <Text variant="bodyMedium" style={[styles.message, { color: theme.custom.bodyText }]}>
        {message}
      </Text>
      <Button
        mode="contained-tonal"
        icon="refresh"
        onPress={() => onRetry?.()}
        loading={busy}
        disabled={busy}
        testID="errorRetry.retry"
        accessibilityLabel="Dobara try karein"
      >
        Dobara try karein
      </Button>
    </View>
  );
}

// ---- EmptyState ----

export type EmptyStateProps = {
  message: string;
  icon?: IconName;
  /** Pull-to-refresh of the surrounding list (AsyncBody hands one to its builder). */
  refreshControl?: ReactElement<RefreshControlProps>;
  style?: StyleProp<ViewStyle>;
};

/** A scrollable view (so pull-to-refresh still works) with a grey icon and message, centred lower down. */
export function EmptyState({ message, icon = 'inbox-outline', refreshControl, style }: EmptyStateProps) {
  const theme = useAppTheme();
  return (
    <ScrollView
      style={style}
      contentContainerStyle={styles.empty}
      refreshControl={refreshControl}
      testID="emptyState"
      alwaysBounceVertical
    >
      <Icon name={icon} size={64} color={AppColors.grey} />
      <Text variant="bodyMedium" style={[styles.message, { color: theme.custom.readable(AppColors.grey) }]}>
        {message}
      </Text>
    </ScrollView>
  );
}

// ---- AsyncBody ----

/** A TanStack Query result (status / data / error) … */
export type QueryLike<T> = {
  status: 'pending' | 'error' | 'success';
  data: T | undefined;
  error: unknown;
  isFetching?: boolean;
  refetch?: () => Promise<unknown>;
};
/** … or a plain asynchronous value. */
export type LoadingLike<T> = { loading: boolean; data?: T; error?: unknown };
export type AsyncValue<T> = QueryLike<T> | LoadingLike<T>;

type Phase<T> = { kind: 'loading' } | { kind: 'error'; error: unknown } | { kind: 'data'; data: T };

function phaseOf<T>(v: AsyncValue<T>): Phase<T> {
  if ('status' in v) {
    if (v.status === 'pending') return { kind: 'loading' };
    if (v.status === 'error') return { kind: 'error', error: v.error };
    return { kind: 'data', data: v.data as T };
  }
  if (v.error !== undefined && v.error !== null) return { kind: 'error', error: v.error };
  if (v.loading && v.data === undefined) return { kind: 'loading' };
  return { kind: 'data', data: v.data as T };
}

export type AsyncBodyRefresh = { refreshControl: ReactElement<RefreshControlProps>; refreshing: boolean };

export type AsyncBodyProps<T> = {
  query: AsyncValue<T>;
  /** Pull-to-refresh and retry; by default the query's own `refetch`. */
  onRefresh?: () => unknown;
  /**
   * The data view. With `scroll` (the default) it is placed in a ScrollView that has the
   * pull-to-refresh; with `scroll={false}` the builder puts `refreshControl` on its own list.
   */
  children: (data: T, refresh: AsyncBodyRefresh) => ReactNode;
  scroll?: boolean;
  contentContainerStyle?: StyleProp<ViewStyle>;
  style?: StyleProp<ViewStyle>;
  /** Placeholder rows while loading; 5 by default. */
  skeletonRows?: number;
  testID?: string;
};

/** Loading: skeleton rows; data: the builder's view with pull-to-refresh; error: ErrorRetry. */
export function AsyncBody<T>({
  query,
  onRefresh,
  children,
  scroll = true,
  contentContainerStyle,
  style,
  skeletonRows = 5,
  testID,
}: AsyncBodyProps<T>) {
  const theme = useAppTheme();
  const isMounted = useMounted();
  const [refreshing, setRefreshing] = useState(false);
  const refetch = 'refetch' in query ? query.refetch : undefined;
  const action = onRefresh ?? refetch;

  const refresh = useCallback(async () => {
    if (!action) return;
    setRefreshing(true);
    try {
      await action();
    } catch {
      // the query reports its own failure; a refresh only has to end
    } finally {
      if (isMounted()) setRefreshing(false);
    }
  }, [action, isMounted]);

  const phase = phaseOf(query);
  if (phase.kind === 'loading') return <SkeletonList count={skeletonRows} style={style} />;
  if (phase.kind === 'error') {
    const fetching = refreshing || ('isFetching' in query && query.isFetching === true);
    return <ErrorRetry message={errorText(phase.error)} onRetry={refresh} busy={fetching} style={style} />;
  }
  const refreshControl = (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={() => void refresh()}
      colors={[theme.colors.primary]}
      tintColor={theme.colors.primary}
      progressBackgroundColor={theme.colors.surface}
      testID={testID ? `${testID}.refresh` : 'asyncBody.refresh'}
    />
  );
  const body = children(phase.data, { refreshControl, refreshing });
  if (!scroll) return <>{body}</>;
  return (
    <ScrollView
      style={style}
      contentContainerStyle={contentContainerStyle}
      refreshControl={refreshControl}
      testID={testID ?? 'asyncBody'}
    >
      {body}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  empty: { flexGrow: 1, alignItems: 'center', paddingTop: 120, paddingHorizontal: 24 },
  message: { textAlign: 'center', marginTop: 12, marginBottom: 16 },
});
