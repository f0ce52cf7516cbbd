/*
 * Turns the speech library's callbacks into one promise per utterance, settled when speaking ends.
 */
import * as Speech from 'expo-speech';

import type { SpeechPort } from './speech_port';

// expo-speech serves both targets (the browser's speechSynthesis on the web).
export const speech: SpeechPort = {
  speak(text, { language, rate }) {
    return new Promise<void>((resolve, reject) => {
      Speech.speak(text, {
        language,
        rate,
        onDone: () => resolve(),
        // Stopping resolves too, so whoever awaits the speech is released after `stop()`.
        onStopped: () => resolve(),
        onError: (e) => reject(e instanceof Error ? e : new Error(String(e))),
      });
    });
  },
  stop() {
    void Speech.stop();
  },
};
