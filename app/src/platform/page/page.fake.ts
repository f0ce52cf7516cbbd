import type { PagePort } from './page_port';

export class FakePage implements PagePort {
  title = '';
  resets = 0;
  initial: string | null = null;
  private readonly listeners = new Set<(url: string) => void>();
  setTitle(title: string): void {
    this.title = title;
  }
  resetAddress(): void {
    this.resets++;
  }
  async initialAppLink(): Promise<string | null> {
    return this.initial;
  }
  onAppLink(listener: (url: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** A link reaching the app. */
  open(url: string): void {
    for (const l of this.listeners) l(url);
  }
}

export const page = new FakePage();
