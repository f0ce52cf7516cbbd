import { Linking } from 'react-native';

import type { PagePort } from './page_port';

// The system shows the app's name from its package, and there is no address bar.
export const page: PagePort = {
  setTitle() {},
  resetAddress() {},
  initialAppLink: () => Linking.getInitialURL(),
  onAppLink(listener) {
    const subscription = Linking.addEventListener('url', ({ url }: { url: string }) => listener(url));
    return () => subscription.remove();
  },
};
