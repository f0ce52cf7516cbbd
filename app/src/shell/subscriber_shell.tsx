import { HomeView } from './home_view';
import { linking } from './linking';
import { pages } from './pages';
import { signedInShell } from './signed_in';

/** The subscriber app after sign-in: the subscriber home, its pages and addresses. */
export const SubscriberShell = signedInShell({ Home: HomeView, pages, linking });
