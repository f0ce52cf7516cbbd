// Renders a subscriber screen with what it needs at the root: the data container, the scripted
// API, the theme and the hosts of sheets, toasts and dialogs.
import { QueryClientProvider } from '@tanstack/react-query';
import { act, configure, render } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';

import { createQueryClient } from '@/core/query_client';
import { buildTheme } from '@/core/ui/theme';
import { UiHost } from '@/core/ui/widgets';
import { uiStore } from '@/core/ui/widgets/ui_store';
import { closeSheet, SheetHost } from '@/core/ui/widgets/sheet_host';
import { MediaApiContext, SubscriberApiContext } from '@/subscriber/providers';
import type { ScriptedApi } from '@test/fakes/scripted_api';

const theme = buildTheme('light', '#0A66E8').paper;

// A screen on a loaded machine (the whole suite on every core) can take longer than the library's
// default second to settle; a wait that passes still returns as soon as it does.
configure({ asyncUtilTimeout: 5000 });

export function renderScreen(
  ui: ReactElement,
  api: ScriptedApi,
  { wrap = (node) => node }: { wrap?: (node: ReactNode) => ReactNode } = {},
) {
  const client = createQueryClient();
  const result = render(
    <QueryClientProvider client={client}>
      <SubscriberApiContext.Provider value={api}>
        <MediaApiContext.Provider value={api}>
          <PaperProvider theme={theme}>
            {wrap(
              <>
                {ui}
                <SheetHost />
                <UiHost />
              </>,
            )}
          </PaperProvider>
        </MediaApiContext.Provider>
      </SubscriberApiContext.Provider>
    </QueryClientProvider>,
  );
  return { ...result, client };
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
