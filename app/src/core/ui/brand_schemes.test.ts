/*
 * Checks that the schemes worked out for a brand colour survive a restart by way of the secure
 * store. A restart is played by importing the theme and scheme modules afresh, so the fake store
 * is all that one start hands to the next. One start writes the record with `ensure`, and another
 * takes it up with `load`. A damaged record or a failing store must leave the new start without
 * schemes for the colour, yet still able to build a theme.
 */
import type * as KeptModule from '@/core/ui/brand_schemes';
import type * as ThemeModule from '@/core/ui/theme';
import { FakeSecureStore } from '@/platform/secure_store/secure_store.fake';

type Modules = { theme: typeof ThemeModule; kept: typeof KeptModule };

/** A fresh start: the theme module knows only the app blue's schemes and has no colour library. */
function freshStart(): Modules {
  let out: Modules | undefined;
  // Both modules come from one isolated registry, so `brand_schemes` fills the same theme instance
  // the test reads; separate calls would give it another one. The callback runs synchronously, so
  // `out` is set before the return.
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    out = {
      theme: require('@/core/ui/theme') as typeof ThemeModule,
      kept: require('@/core/ui/brand_schemes') as typeof KeptModule,
    };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  return out!;
}

const TEAL = 0xff0b7a75;

describe('the brand schemes kept with the cached brand', () => {
  it('a start with the kept schemes of its colour themes it fully, without the colour library', async () => {
    const store = new FakeSecureStore();
    const first = freshStart();
    await expect(first.kept.brandSchemes.ensure(TEAL, store)).resolves.toBe(true);
    const made = first.theme.schemesFor(TEAL)!;

    const next = freshStart();
    // Rules out schemes left in memory: the match below can then only come from `load`.
    expect(next.theme.schemesFor(TEAL)).toBeUndefined();
    await next.kept.brandSchemes.load(store);
    expect(next.theme.schemesFor(TEAL)).toEqual(made);
    expect(next.theme.buildTheme('dark', TEAL).paper.colors.primaryContainer).toBe(made.dark.primaryContainer);
    // Known: ensuring it again loads nothing and writes nothing.
    const writes = store.ops.filter((o) => o.startsWith('write')).length;
    // `loadSchemes` answers false for a known colour, and `ensure` returns before its write.
    await expect(next.kept.brandSchemes.ensure(TEAL, store)).resolves.toBe(false);
    expect(store.ops.filter((o) => o.startsWith('write'))).toHaveLength(writes);
  });

  it.each([
    ['not JSON', '{'],
    ['no seed', JSON.stringify({ light: {}, dark: {} })],
    [
      'a role missing',
      (s: Record<string, unknown>) => JSON.stringify({ ...s, light: { primaryContainer: '#112233' } }),
    ],
    [
      'a colour that is not hex',
      (s: Record<string, unknown>) => JSON.stringify({ ...s, dark: { ...(s.dark as object), outline: 'red' } }),
    ],
  ] as const)('a kept record with %s is ignored', async (_, broken) => {
    const store = new FakeSecureStore();
    // A valid record is stored first, so the function cases spoil one part of it and keep the
    // rest, seed included.
    await freshStart().kept.brandSchemes.ensure(TEAL, store);
    const good = JSON.parse(store.data.get('brand_schemes')!) as Record<string, unknown>;
    store.data.set('brand_schemes', typeof broken === 'string' ? broken : broken(good));

    const next = freshStart();
    await next.kept.brandSchemes.load(store);
    expect(next.theme.schemesFor(TEAL)).toBeUndefined();
  });

  it('an unreadable store starts with the stand-in scheme', async () => {
    const store = new FakeSecureStore();
    // `load` catches the failed read, so startup goes on.
    store.failReads = true;
    const next = freshStart();
    await expect(next.kept.brandSchemes.load(store)).resolves.toBeUndefined();
    expect(next.theme.buildTheme('light', TEAL).paper.colors.primaryContainer).toBe(
      next.theme.DEFAULT_SCHEMES.light.primaryContainer,
    );
  });
});
