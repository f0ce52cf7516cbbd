import { fetch } from 'expo/fetch';

import type { StreamFetch } from './package_download';

// React Native's own fetch buffers the whole body; expo/fetch hands it over as a stream.
export const streamFetch: StreamFetch = (url, init) => fetch(url, init);
