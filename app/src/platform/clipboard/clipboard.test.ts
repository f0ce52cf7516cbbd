/*
 * Runs the real clipboard port against a mocked expo-clipboard: an answer of true resolves, false
 * rejects.
 */
import * as Clipboard from 'expo-clipboard';

import { clipboard } from './clipboard';

// Jest hoists this call above the imports, so './clipboard' already gets the mock when it loads.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn() }));

const setString = Clipboard.setStringAsync as jest.Mock;

describe('clipboard', () => {
  it('puts the text on the clipboard', async () => {
    setString.mockResolvedValue(true);
    await clipboard.setText('ghar@123');
    expect(setString).toHaveBeenCalledWith('ghar@123');
  });

  it('fails when the browser would not take the text, so nobody is told it was copied', async () => {
    setString.mockResolvedValue(false);
    await expect(clipboard.setText('ghar@123')).rejects.toThrow();
  });
});
