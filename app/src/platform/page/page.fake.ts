/*
 * Remembers the last title and counts address resets for a test to read.
 */
import type { PagePort } from './page_port';

export class FakePage implements PagePort {
  title = '';
  resets = 0;
  setTitle(title: string): void {
    this.title = title;
  }
  resetAddress(): void {
    this.resets++;
  }
}

export const page = new FakePage();
