/** Native builds are one bundle: nothing loads on demand. */
export function loadSharedChunkOnDemand(): void {}
