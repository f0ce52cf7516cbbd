/*
 * Checks the values AppConfig derives from the build kind, and that the Android package it reports
 * agrees with the one in the Expo build configuration. The kind is module-wide state, so each case
 * sets it before reading anything.
 */
import { AppConfig, AppKind } from '@/core/config';

describe('the kind of build', () => {
  it.each([
    [
      AppKind.subscriber,
      'subscriber-app',
      'ISP Subscriber',
      true,
      'subscriber',
      '/api/mobile/subscriber',
      'com.ispplatform.subscriber',
    ],
    [
      AppKind.technician,
      'technician-app',
      'ISP Technician',
      false,
      'staff',
      '/api/mobile/staff',
      'com.ispplatform.technician',
    ],
  ])('%s: tag, name, routing and sign-in', (kind, tag, name, isSubscriber, authKind, root, androidPackage) => {
    AppConfig.kind = kind;
    expect(AppConfig).toMatchObject({
      kind,
      appTag: tag,
      appName: name,
      isSubscriber,
      authKind,
      brandingPath: `${root}/branding`,
      dataRoot: root,
      androidPackage,
    });
  });

  it.each([AppKind.subscriber, AppKind.technician])('%s: the package is the one the Android build gets', (kind) => {
    AppConfig.kind = kind;
    const saved = process.env.EXPO_PUBLIC_APP_KIND;
    process.env.EXPO_PUBLIC_APP_KIND = kind;
    try {
      // The build configuration takes its kind while it is being loaded, so it needs a fresh
      // module registry after the variable is set; a cached copy would keep the first case's
      // package.
      jest.isolateModules(() => {
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        const built = require('../../app.config').default as { android: { package: string } };
        expect(built.android.package).toBe(AppConfig.androidPackage);
      });
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // previously unset one is deleted.
      if (saved === undefined) delete process.env.EXPO_PUBLIC_APP_KIND;
      else process.env.EXPO_PUBLIC_APP_KIND = saved;
    }
  });
});
