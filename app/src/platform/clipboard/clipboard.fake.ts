/*
 * Keeps the last copied text in memory; while `fail` is set, setText rejects and `text` stays as
 * it was.
 */
import type { ClipboardPort } from './clipboard_port';

export class FakeClipboard implements ClipboardPort {
  text: string | undefined;
  fail = false;
  async setText(text: string): Promise<void> {
    if (this.fail) throw new Error('clipboard unavailable');
    this.text = text;
  }
}

export const clipboard = new FakeClipboard();
