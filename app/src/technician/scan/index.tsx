import { useEffect, useRef } from 'react';
import { Modal } from 'react-native';

import { onDemand } from '@/core/on_demand';

import type { ScanScreenProps } from './scan_screen';

/** The scanner screen, its code (and the camera's) fetched on first use. */
export const ScanPage = onDemand<ScanScreenProps>(() => import('./scan_screen').then((m) => m.ScanScreen));

export type ScanModalProps = Omit<ScanScreenProps, 'onClose'> & {
  visible: boolean;
  /** Called once per opening: the serial read, or nothing when the user left. */
  onClose(serial: string | undefined): void;
};

/**
 * The scanner full screen above everything, a bottom sheet included. The parent keeps `visible`
 * and turns it off in `onClose`; the camera goes with the screen.
 */
export function ScanModal({ visible, onClose, ...collaborators }: ScanModalProps) {
  // Both the screen and the system back (Android back, Escape) may end an opening; the first wins.
  const open = useRef(false);
  useEffect(() => {
    open.current = visible;
  }, [visible]);
  const closeOnce = (serial: string | undefined) => {
    if (!open.current) return;
    open.current = false;
    onClose(serial);
  };
  return (
    <Modal visible={visible} animationType="slide" statusBarTranslucent onRequestClose={() => closeOnce(undefined)}>
      {visible ? <ScanPage {...collaborators} onClose={closeOnce} /> : null}
    </Modal>
  );
}
