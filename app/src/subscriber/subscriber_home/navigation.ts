import { useNavigation } from '@react-navigation/native';
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { useCallback } from 'react';

/**
 * Pushes a page of the root stack by name; a page that no navigator registers yet (the live map,
 * the installation and contact pages come with their own features) is simply not opened.
 * Returns whether it was opened.
 */
export function usePushPage(): (name: string, params?: object) => boolean {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  return useCallback(
    (name: string, params?: object) => {
      let nav: NavigationProp<ParamListBase> | undefined = navigation;
      while (nav) {
        if (nav.getState()?.routeNames?.includes(name)) {
          nav.navigate(name, params);
          return true;
        }
        nav = nav.getParent();
      }
      return false;
    },
    [navigation],
  );
}
