// Rendering helpers for the router and document screens' tests: the providers they need and a
// small scripted API that records what the screens sent.
import { QueryClientProvider } from '@tanstack/react-query';
import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import { ApiException } from '@/core/api';
import { createQueryClient } from '@/core/query_client';
import { buildTheme } from '@/core/theme';
import { UiHost } from '@/core/widgets';
import { uiStore } from '@/core/widgets/ui_store';
import { closeSheet, SheetHost } from '@/shell/sheet_host';
import type { SubscriberApi } from '@/subscriber/providers';
import { SubscriberApiContext } from '@/subscriber/providers';

export type Sent = { method: 'GET' | 'POST'; path: string; body?: unknown };
type Handler = (body: unknown, sent: Sent[]) => unknown;

/** Answers by "METHOD /path"; a handler that throws an ApiException is a refusal. Unknown routes answer 404. */
export class FakeApi implements SubscriberApi {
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

  get = async (path: string): Promise<unknown> => this.answer({ method: 'GET', path });

  post = async (path: string, body?: Record<string, unknown>): Promise<unknown> =>
    this.answer({ method: 'POST', path, body });

  private async answer(sent: Sent): Promise<unknown> {
    this.sent.push(sent);
    const handler = this.routes.get(`${sent.method} ${sent.path}`);
    if (!handler) throw new ApiException('Not found', 404);
    return handler(sent.body, this.sent);
  }
}

/** A refusal as the platform sends it. */
export const refuse =
  (message: string, status = 400) =>
  () => {
    throw new ApiException(message, status);
  };

const theme = buildTheme('light', '#0A66E8').paper;

export function renderWith(ui: ReactElement, api: FakeApi) {
  const client = createQueryClient();
  const result = render(
    <QueryClientProvider client={client}>
      <SubscriberApiContext.Provider value={api}>
        <PaperProvider theme={theme}>
          {ui}
          <SheetHost />
          <UiHost />
        </PaperProvider>
      </SubscriberApiContext.Provider>
    </QueryClientProvider>,
  );
  return { ...result, client };
}

/** Between tests: no toast, dialog or sheet left over. */
export function resetUi(): void {
  act(() => {
    closeSheet();
    uiStore.reset();
  });
}

/** The text of the toast on screen, if any. */
export const toastText = (): string | undefined => uiStore.getSnapshot().snack?.text;
export const toastIsError = (): boolean => uiStore.getSnapshot().snack?.error === true;
