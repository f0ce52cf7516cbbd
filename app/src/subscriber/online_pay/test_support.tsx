// Rendering helpers for the payment screens' tests: the providers they need, a scripted API that
// records what was sent, and fake checkout, URL opener and lifecycle.
import { NavigationContainer } from '@react-navigation/native';
import { QueryClientProvider } from '@tanstack/react-query';
import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import { ApiException } from '@/core/api';
import { createQueryClient } from '@/core/query_client';
import { buildTheme } from '@/core/theme';
import { UiHost } from '@/core/widgets';
import { uiStore } from '@/core/widgets/ui_store';
import { FakeCheckout } from '@/platform/checkout/checkout.fake';
import { FakeLifecycle } from '@/platform/lifecycle/lifecycle.fake';
import { FakeUrlOpener } from '@/platform/url_opener/url_opener.fake';
import { SheetHost, closeSheet } from '@/shell/sheet_host';
import type { SubscriberApi } from '@/subscriber/providers';
import { SubscriberApiContext } from '@/subscriber/providers';

import { PaymentPlatformContext } from './online_pay';

export type Sent = { method: 'GET' | 'POST'; path: string; body?: unknown; query?: unknown };
type Handler = (body: unknown) => unknown;

/** Answers by "METHOD /path"; a handler may throw an ApiException. Unknown routes answer 404. */
export class ScriptedApi implements SubscriberApi {
  readonly sent: Sent[] = [];
  private routes = new Map<string, Handler>();

  on(route: string, handler: Handler | unknown): this {
    this.routes.set(route, typeof handler === 'function' ? (handler as Handler) : () => handler);
    return this;
  }

  count(method: 'GET' | 'POST', path: string): number {
    return this.sent.filter((s) => s.method === method && s.path === path).length;
  }

  bodies(path: string): unknown[] {
    return this.sent.filter((s) => s.method === 'POST' && s.path === path).map((s) => s.body);
  }

  get = async (path: string, opts?: { query?: Record<string, unknown> }) =>
    this.answer({ method: 'GET', path, query: opts?.query });

  post = async (path: string, body?: Record<string, unknown>) => this.answer({ method: 'POST', path, body });

  private async answer(sent: Sent): Promise<unknown> {
    this.sent.push(sent);
    const handler = this.routes.get(`${sent.method} ${sent.path}`);
    if (!handler) throw new ApiException('Not found', 404);
    return handler(sent.body);
  }
}

export const refuse =
  (message: string, status = 400, data?: unknown) =>
  () => {
    throw new ApiException(message, status, data);
  };

export type Platform = { checkout: FakeCheckout; urlOpener: FakeUrlOpener; lifecycle: FakeLifecycle };

const theme = buildTheme('light', '#0A66E8').paper;

export function renderScreen(ui: ReactElement, api: ScriptedApi) {
  const client = createQueryClient();
  const platform: Platform = {
    checkout: new FakeCheckout(),
    urlOpener: new FakeUrlOpener(),
    lifecycle: new FakeLifecycle(),
  };
  const result = render(
    <QueryClientProvider client={client}>
      <SubscriberApiContext.Provider value={api}>
        <PaymentPlatformContext.Provider value={platform}>
          <PaperProvider theme={theme}>
            <NavigationContainer>{ui}</NavigationContainer>
            <SheetHost />
            <UiHost />
          </PaperProvider>
        </PaymentPlatformContext.Provider>
      </SubscriberApiContext.Provider>
    </QueryClientProvider>,
  );
  return { ...result, client, platform };
}

/** Between tests: no toast, dialog, sheet or success card left over. */
export function resetUi(): void {
  act(() => {
    closeSheet();
    uiStore.reset();
  });
}

export const toastText = (): string | undefined => uiStore.getSnapshot().snack?.text;
export const toastIsError = (): boolean => uiStore.getSnapshot().snack?.error === true;
export const successCard = () => uiStore.getSnapshot().success;
