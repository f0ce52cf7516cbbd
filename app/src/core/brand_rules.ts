import { Settings } from '@/core/config';

// Pure rules behind the logo tile; kept free of React so the brand service (and the background
// message context through it) can use them.

/** An absolute image address for a logo address: absolute ones unchanged, server paths on the platform. */
export function brandLogoUrl(
  address: string | null | undefined,
  baseUrl: () => string = () => Settings.serverBaseUrl,
): string | undefined {
  const a = (address ?? '').trim();
  if (a === '') return undefined;
  if (a.startsWith('http')) return a;
  return `${baseUrl().replace(/\/+$/, '')}${a.startsWith('/') ? '' : '/'}${a}`;
}

const COMPANY_WORDS = new Set(['pvt', 'ltd', 'private', 'limited']);

/** Up to two capital letters of a provider name, leaving out "Pvt", "Ltd" and the like; "IT" for none. */
export function brandInitials(name: string | null | undefined): string {
  const words = (name ?? '')
    .replace(/[^A-Za-z0-9 ]/g, ' ')
    .split(' ')
    .filter((w) => w !== '' && !COMPANY_WORDS.has(w.toLowerCase()));
  if (words.length === 0) return 'IT';
  return words
    .slice(0, 2)
    .map((w) => w[0].toUpperCase())
    .join('');
}
