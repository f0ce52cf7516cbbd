// Placeholder until the brand service lands: keeps bootstrap's step in place.
export class SiteBrand {
  private static instance: SiteBrand | undefined;
  static get I(): SiteBrand {
    return (SiteBrand.instance ??= new SiteBrand());
  }
  async load(): Promise<void> {}
}
