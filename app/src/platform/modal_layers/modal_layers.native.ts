import type { ModalLayersPort } from './modal_layers_port';

// On Android each modal is a window of its own, and TalkBack and touches only reach the top one.
export const modalLayers: ModalLayersPort = {
  isolate: () => () => undefined,
  // Android's views honour the hidden mark for TalkBack and focus alike.
  inertWhileHidden: () => () => undefined,
  // No Escape key on a phone: the back button dismisses dialogs there.
  keyboardActs: () => () => undefined,
  // TalkBack moves into a new window by itself.
  focusInto: () => undefined,
};
