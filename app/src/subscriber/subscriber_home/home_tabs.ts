// The home's tabs, in bar order, with their addresses on the web. Kept free of screen code: the
// app's link table reads it from the first chunk, while the tab pages load on demand.

export type HomeTabParamList = {
  /** `next`: an address opened once the home shows (a link that arrived before sign-in). */
  Dashboard: { next?: string } | undefined;
  Router: undefined;
  Bills: undefined;
  Support: undefined;
  Account: undefined;
};

export type HomeTabName = keyof HomeTabParamList;

export type HomeTab = {
  name: HomeTabName;
  /** URL path of the tab; the dashboard is the site's root. */
  path: string;
  /** Paths of the tab's own inner tabs, below its path, when it has some. */
  screens?: Record<string, string>;
  title: string;
  focusedIcon: string;
  unfocusedIcon: string;
  testID: string;
};

export const HOME_TABS: readonly HomeTab[] = [
  {
    name: 'Dashboard',
    path: '',
    title: 'Home',
    focusedIcon: 'home',
    unfocusedIcon: 'home-outline',
    testID: 'home.tab.home',
  },
  {
    name: 'Router',
    path: 'router',
    title: 'Router',
    focusedIcon: 'router-wireless',
    unfocusedIcon: 'router-wireless',
    testID: 'home.tab.router',
  },
  {
    name: 'Bills',
    screens: { Invoices: '', Payments: 'payments' },
    path: 'bills',
    title: 'Bills',
    focusedIcon: 'receipt',
    unfocusedIcon: 'receipt',
    testID: 'home.tab.bills',
  },
  {
    name: 'Support',
    path: 'support',
    title: 'Support',
    focusedIcon: 'face-agent',
    unfocusedIcon: 'face-agent',
    testID: 'home.tab.support',
  },
  {
    name: 'Account',
    path: 'account',
    title: 'Account',
    focusedIcon: 'account',
    unfocusedIcon: 'account-outline',
    testID: 'home.tab.account',
  },
];
