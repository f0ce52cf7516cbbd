import type { PagePort } from './page_port';

// The system shows the app's name from its package, and there is no address bar.
export const page: PagePort = {
  setTitle() {},
  resetAddress() {},
};
