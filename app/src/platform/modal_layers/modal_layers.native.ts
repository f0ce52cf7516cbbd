import type { ModalLayersPort } from './modal_layers_port';

// On Android each modal is a window of its own, and TalkBack and touches only reach the top one.
export const modalLayers: ModalLayersPort = {
  isolate: () => () => undefined,
  // Android's views honour the hidden mark for TalkBack and focus alike.
  inertWhileHidden: () => () => undefined,
  // No Escape key on a phone: the back button dismisses dialogs there.
  keyboardActs: () => () => undefined,
  // A modal is a window of its own: a hardware keyboard's Tab stays in it, and Android gives the
  // focus back to the window beneath when it closes.
  holdFocus: () => () => undefined,
  // TalkBack moves into a new window by itself.
  focusInto: () => undefined,
};
