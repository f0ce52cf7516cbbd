// The messenger look of the direct messages, as colour pairs for the light and the dark theme.

import { readableOn } from '@/core/ui/format';

const pair = (light: string, dark: string) => ({ light, dark });

const COLORS = {
  header: pair('#008069', '#202C33'),
  bg: pair('#EFEAE2', '#0B141A'),
  out: pair('#D9FDD3', '#005C4B'),
  inn: pair('#FFFFFF', '#202C33'),
  // Deeper than the messenger's own greys, which read below AA on its wallpaper and outgoing bubbles.
  meta: pair('#54656F', '#C0CACF'),
};

export type WaColors = { [K in keyof typeof COLORS]: string };

const AVATAR_COLORS = ['#25D366', '#34B7F1', '#FF9F43', '#7367F0', '#EA5455', '#00BAD1', '#9C27B0', '#795548'];

/** A fill that carries white (a count, an avatar's letter, a button's icon), deepened until white reads on it. */
const underWhite = (c: string) => readableOn(c, ['#FFFFFF']);

export const Wa = {
  /** Progress indicators, the send button, unread marks. */
  accent: '#00A884',
  /** The accent as a fill under white marks. */
  accentFill: underWhite('#00A884'),
  /** The double tick of a message the peer has read. */
  readTick: '#53BDEB',
  colors(dark: boolean): WaColors {
    const pick = (k: keyof typeof COLORS) => (dark ? COLORS[k].dark : COLORS[k].light);
    return { header: pick('header'), bg: pick('bg'), out: pick('out'), inn: pick('inn'), meta: pick('meta') };
  },
  /** A name's avatar colour: the sum of its UTF-16 code units, modulo 8. */
  avatar(name: string): string {
    let sum = 0;
    for (let i = 0; i < name.length; i++) sum += name.charCodeAt(i);
    return underWhite(AVATAR_COLORS[sum % 8]!);
  },
};

/** The avatar's letter: the trimmed name's first letter in upper case, "?" when empty. */
export const avatarLetter = (name: string): string => name.trim().charAt(0).toUpperCase() || '?';
