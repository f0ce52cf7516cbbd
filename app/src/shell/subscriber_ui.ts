import { HomeView } from './home_view';
import type { KindUi } from './kind_ui';
import { linking } from './linking';
import { pages } from './pages';

/** The subscriber app: the subscriber home, its pages and addresses. */
export const subscriberUi: KindUi = { Home: HomeView, pages, linking };
