import * as Clipboard from 'expo-clipboard';

import type { ClipboardPort } from './clipboard_port';

// expo-clipboard serves both targets (the web through navigator.clipboard).
export const clipboard: ClipboardPort = {
  async setText(text) {
    // A browser that refuses both ways of copying answers false instead of throwing.
    if (!(await Clipboard.setStringAsync(text))) throw new Error('the clipboard did not take the text');
  },
};
