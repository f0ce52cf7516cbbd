/*
 * Hands addresses to React Native's Linking; its rejections reach the caller.
 */
import { Linking } from 'react-native';

import type { UrlOpenerPort } from './url_opener_port';

export const urlOpener: UrlOpenerPort = {
  async open(url) {
    await Linking.openURL(url);
  },
};
