/** A player for one network clip. */
export interface AudioClip {
  /** Resolves once the clip can play; rejects when it cannot be loaded. */
  loaded(): Promise<void>;
  readonly playing: boolean;
  /** Play position and length in milliseconds (0 while unknown). */
  readonly positionMs: number;
  readonly durationMs: number;
  /** The player reported an error after loading. */
  readonly failed: boolean;
  /** Start again from the beginning at the end. */
  setLooping(loop: boolean): void;
  play(): void;
  pause(): void;
  seekToStart(): Promise<void>;
  /** Called whenever playing starts or stops, and when the player fails. */
  onChange(listener: () => void): () => void;
  release(): void;
}

export interface AudioPlayerPort {
  open(url: string): AudioClip;
  /** A clip of an audio asset bundled with the app (the module `require` gave). */
  openAsset(asset: number): AudioClip;
}
