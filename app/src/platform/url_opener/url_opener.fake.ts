/*
 * Keeps opened addresses in order for tests; with fail set, it throws and records nothing.
 */
import type { UrlOpenerPort } from './url_opener_port';

export class FakeUrlOpener implements UrlOpenerPort {
  readonly opened: string[] = [];
  fail = false;
  async open(url: string): Promise<void> {
    if (this.fail) throw new Error('no app can open this address');
    this.opened.push(url);
  }
}

export const urlOpener = new FakeUrlOpener();
