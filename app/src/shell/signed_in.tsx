import { createNavigationContainerRef, NavigationContainer, StackActions } from '@react-navigation/native';
import type { LinkingOptions } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { QueryClientProvider } from '@tanstack/react-query';
import { useEffect } from 'react';
import type { ComponentType } from 'react';

import { queryClient } from '@/core/query_client';
import { FadeSlideTransitionsBuilder } from '@/core/ui/theme';
import { page as defaultPage } from '@/platform/page/page';
import type { PagePort } from '@/platform/page/page_port';

import type { SignedInProps } from './kind_ui';
import { attachRootNavigator, rootNavigatorReady } from './nav';
import type { RootStackParamList } from './nav';
import type { Page, PageMap, PageName } from './pages';

const navKey = createNavigationContainerRef<RootStackParamList>();
attachRootNavigator({ ref: navKey, actions: StackActions });

const Stack = createStackNavigator<RootStackParamList>();

export type SignedInParts = {
  Home: ComponentType<object>;
  pages: PageMap;
  linking: LinkingOptions<RootStackParamList>;
  page?: PagePort;
};

function pageScreen<K extends PageName>(pages: PageMap, name: K) {
  const page = pages[name] as Page<K> | undefined;
  if (!page) return null;
  return <Stack.Screen key={name} name={name} component={page.screen} options={page.options} />;
}

/**
 * The screens after sign-in: the build's home under "/" and its pages, in the root stack with
 * the data providers' client. It exists only while someone is signed in; at sign-out it goes
 * whole, and the address returns to "/" so the next sign-in starts at the home.
 */
export function signedInShell({ Home, pages, linking, page = defaultPage }: SignedInParts) {
  const screens = (Object.keys(pages) as PageName[]).map((name) => pageScreen(pages, name));
  function MainScreen() {
    return <Home />;
  }
  function SignedInShell({ theme, title }: SignedInProps) {
    useEffect(() => () => page.resetAddress(), []);
    const custom = theme.paper.custom;
    return (
      <QueryClientProvider client={queryClient}>
        <NavigationContainer
          ref={navKey}
          onReady={rootNavigatorReady}
          linking={linking}
          theme={theme.navigation}
          documentTitle={{ formatter: () => title }}
        >
          <Stack.Navigator
            screenOptions={{
              ...FadeSlideTransitionsBuilder,
              headerShown: false,
              headerStyle: { backgroundColor: theme.paper.colors.surface },
              headerShadowVisible: false,
              headerTintColor: custom.heading,
              headerTitleStyle: custom.appBarTitle,
              // On the web a stack that fills the body lets each page grow past the viewport for the
              // document to scroll, but the document never scrolls here (the body is fixed, as on a
              // phone); each page is held to the screen and scrolls its own lists.
              cardStyle: { backgroundColor: custom.pageBackground, flex: 1, overflow: 'hidden' },
            }}
          >
            <Stack.Screen name="Main" component={MainScreen} />
            {screens}
          </Stack.Navigator>
        </NavigationContainer>
      </QueryClientProvider>
    );
  }
  return SignedInShell;
}
