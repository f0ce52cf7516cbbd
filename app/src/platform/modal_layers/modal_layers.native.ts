import type { ModalLayersPort } from './modal_layers_port';

// On Android each modal is a window of its own, and TalkBack and touches only reach the top one.
export const modalLayers: ModalLayersPort = {
  isolate: () => () => undefined,
};
