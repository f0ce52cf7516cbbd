import type { StreamFetch } from './package_download';

// The browser's fetch streams response bodies as they arrive.
export const streamFetch: StreamFetch = (url, init) => fetch(url, init);
