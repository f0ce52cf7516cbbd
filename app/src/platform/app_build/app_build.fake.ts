import type { AppBuildPort } from './app_build_port';

/** A build source for tests: `servedId` is what the server serves; reloads are counted. */
export class FakeAppBuild implements AppBuildPort {
  reloads = 0;
  asked = 0;
  constructor(
    readonly selfUpdating: boolean,
    public servedId: string | undefined = undefined,
  ) {}
  async served(): Promise<string | undefined> {
    this.asked++;
    return this.servedId;
  }
  reload(): void {
    this.reloads++;
  }
}
