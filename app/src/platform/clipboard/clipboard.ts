import * as Clipboard from 'expo-clipboard';

import type { ClipboardPort } from './clipboard_port';

// expo-clipboard serves both targets (the web through navigator.clipboard).
export const clipboard: ClipboardPort = {
  async setText(text) {
    await Clipboard.setStringAsync(text);
  },
};
