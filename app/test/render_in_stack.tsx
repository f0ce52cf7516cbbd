// A screen inside a stack navigator, with pages it may push shown as their names.
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import type { ReactElement } from 'react';
import { Text } from 'react-native-paper';

import type { ScriptedApi } from '@test/fakes/scripted_api';
import { renderScreen } from '@test/render_screen';

const Stack = createStackNavigator();

/** Renders `ui` as the first page; `pages` are routes it may navigate to, each showing "PAGE <name> <params>". */
export function renderInStack(
  ui: ReactElement,
  api: ScriptedApi,
  pages: readonly string[] = [],
  initialParams?: object,
) {
  return renderScreen(
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="Start" initialParams={initialParams}>
          {() => ui}
        </Stack.Screen>
        {pages.map((name) => (
          <Stack.Screen key={name} name={name}>
            {({ route }) => <Text>{`PAGE ${name} ${JSON.stringify(route.params ?? {})}`}</Text>}
          </Stack.Screen>
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
    api,
  );
}
