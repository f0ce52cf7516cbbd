// Tests only: a Shake that records which field it was asked to shake (by the field's testID).
import { forwardRef, useImperativeHandle } from 'react';
import type { ReactNode } from 'react';
import { View } from 'react-native';

export const shaken: string[] = [];

export const RecordingShake = forwardRef<{ shake(): void }, { children: ReactNode }>(function RecordingShake(
  { children },
  ref,
) {
  useImperativeHandle(ref, () => ({
    shake() {
      const child = children as { props?: { testID?: string } };
      shaken.push(child.props?.testID ?? '?');
    },
  }));
  return <View>{children}</View>;
});
