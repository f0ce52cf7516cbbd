// The payment screens' tests: the shared screen rendering plus fake checkout, URL opener and
// lifecycle, and a navigation container.
import { NavigationContainer } from '@react-navigation/native';
import type { ReactElement } from 'react';

import { FakeCheckout } from '@/platform/checkout/checkout.fake';
import { FakeLifecycle } from '@/platform/lifecycle/lifecycle.fake';
import { FakeUrlOpener } from '@/platform/url_opener/url_opener.fake';
import type { ScriptedApi } from '@test/fakes/scripted_api';
import { renderScreen as renderWithApi } from '@test/render_screen';

import { PaymentPlatformContext } from './online_pay';

export { ScriptedApi, refuse } from '@test/fakes/scripted_api';
export type { Sent } from '@test/fakes/scripted_api';
export { resetUi, successCard, toastIsError, toastText } from '@test/render_screen';

export type Platform = { checkout: FakeCheckout; urlOpener: FakeUrlOpener; lifecycle: FakeLifecycle };

/**
 * Each call builds its own fakes, so one test does not share instances with the next. They are
 * returned beside the render result, which lets a test drive the very objects the screen gets from
 * usePaymentPlatform.
 */
export function renderScreen(ui: ReactElement, api: ScriptedApi) {
  const platform: Platform = {
    checkout: new FakeCheckout(),
    urlOpener: new FakeUrlOpener(),
    lifecycle: new FakeLifecycle(),
  };
  // The provider wraps the navigation container, so everything rendered inside reads the fakes
  // instead of the context's default ports.
  const result = renderWithApi(ui, api, {
    wrap: (node) => (
      <PaymentPlatformContext.Provider value={platform}>
        <NavigationContainer>{node}</NavigationContainer>
      </PaymentPlatformContext.Provider>
    ),
  });
  // platform comes after the spread, so it wins over a key of the same name.
  return { ...result, platform };
}
