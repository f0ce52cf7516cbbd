import { page as defaultPage } from '@/platform/page/page';
import type { PagePort } from '@/platform/page/page_port';

import { navReady } from './nav';

/**
 * App links while no navigator listens (boot stages, login): the navigator after sign-in exists
 * only then, so the last link meanwhile is kept and the navigator starts from it. The link the
 * app was started with counts once, not again at each later sign-in.
 */
export class HeldLinks {
  private held: string | undefined;
  private initialTaken = false;

  constructor(
    private readonly port: Pick<PagePort, 'initialAppLink' | 'onAppLink'> = defaultPage,
    private readonly navigatorListens: () => boolean = navReady,
  ) {}

  /** Starts keeping links; returns the release. */
  hold(): () => void {
    return this.port.onAppLink((url) => {
      if (!this.navigatorListens()) this.held = url;
    });
  }

  /** The link a navigator starting now opens: the one kept, else the start's own the first time. */
  async take(): Promise<string | null> {
    const held = this.held;
    this.held = undefined;
    if (this.initialTaken) return held ?? null;
    this.initialTaken = true;
    const initial = await this.port.initialAppLink().catch(() => null);
    return held ?? initial;
  }
}

export const heldLinks = new HeldLinks();
