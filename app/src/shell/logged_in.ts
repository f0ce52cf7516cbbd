export { LoggedInState, loggedInProvider } from '@/core/logged_in';
