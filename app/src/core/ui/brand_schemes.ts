import { log } from '@/core/log';
import { DEFAULT_SCHEMES, loadSchemes, rememberSchemes, schemesFor } from '@/core/ui/theme';
import type { BrandSchemes, SchemeColors } from '@/core/ui/theme';
import { secureStore } from '@/platform/secure_store/secure_store';
import type { SecureStorePort } from '@/platform/secure_store/secure_store_port';

const KEY = 'brand_schemes';
const ROLES = Object.keys(DEFAULT_SCHEMES.light) as (keyof SchemeColors)[];
const HEX = /^#[0-9A-F]{6}$/;

function parse(text: string | undefined): { seed: number; schemes: BrandSchemes } | undefined {
  if (!text) return undefined;
  try {
    const v = JSON.parse(text) as { seed?: unknown; light?: Record<string, unknown>; dark?: Record<string, unknown> };
    if (typeof v.seed !== 'number' || !v.light || !v.dark) return undefined;
    const { light, dark } = v;
    if (!ROLES.every((r) => HEX.test(String(light[r])) && HEX.test(String(dark[r])))) return undefined;
    return { seed: v.seed, schemes: { light: light as SchemeColors, dark: dark as SchemeColors } };
  } catch {
    return undefined;
  }
}

/**
 * The schemes of the brand colour are kept beside the cached brand: a start with a known colour
 * themes its first screen fully without the colour library, which then never loads.
 */
export const brandSchemes = {
  /** Takes the kept schemes; runs before the first frame. */
  async load(store: SecureStorePort = secureStore): Promise<void> {
    try {
      const kept = parse(await store.read(KEY));
      if (kept) rememberSchemes(kept.seed, kept.schemes);
    } catch (e) {
      log.debug('brand schemes unreadable: ', e);
    }
  },

  /** Works out a new colour's schemes (loading the colour library) and keeps them; true when new. */
  async ensure(color: number, store: SecureStorePort = secureStore): Promise<boolean> {
    if (!(await loadSchemes(color))) return false;
    const schemes = schemesFor(color);
    if (schemes) {
      await store
        .write(KEY, JSON.stringify({ seed: color >>> 0, ...schemes }))
        .catch((e: unknown) => log.debug('brand schemes not kept: ', e));
    }
    return true;
  },
};
