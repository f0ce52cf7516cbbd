/** A player for one network clip. */
export interface AudioClip {
  /** Resolves once the clip can play; rejects when it cannot be loaded. */
  loaded(): Promise<void>;
  readonly playing: boolean;
  play(): void;
  pause(): void;
  seekToStart(): Promise<void>;
  /** Called whenever playing starts or stops. */
  onChange(listener: () => void): () => void;
  release(): void;
}

export interface AudioPlayerPort {
  open(url: string): AudioClip;
}
