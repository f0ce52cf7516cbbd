import { useEffect, useState } from 'react';
import type { ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { log } from '@/core/log';
import { useService } from '@/core/use_service';

import { appCallsLink } from './calls_link';
import type { CallsLink } from './calls_link';

export type CallScreenHostProps = { link?: Pick<CallsLink, 'feature' | 'loaded' | 'screen'> };

/**
 * Where the one call screen shows, full screen above every page, below the sheets and snack bars
 * (which the call screen and the shell show over it). Mounted once at the root; the screen's code
 * comes with the calls feature.
 */
export function CallScreenHost({ link = appCallsLink() }: CallScreenHostProps) {
  const mark = link.screen;
  const { open } = useService(mark);
  const [Screen, setScreen] = useState<ComponentType<object> | undefined>(() => link.loaded?.CallScreenView);

  useEffect(() => {
    if (!open || Screen) return;
    let alive = true;
    link.feature().then(
      (f) => {
        if (alive) setScreen(() => f.CallScreenView);
      },
      (e: unknown) => {
        log.debug('call screen: ', e);
        mark.close();
      },
    );
    return () => {
      alive = false;
    };
  }, [open, Screen, link, mark]);

  if (!open) return null;
  return (
    <View style={styles.cover}>{Screen ? <Screen /> : <View style={styles.loading} testID="call.loading" />}</View>
  );
}

const styles = StyleSheet.create({
  cover: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, zIndex: 10 },
  loading: { flex: 1, backgroundColor: '#0B2A5B' },
});
