export { LoginScreen, _Step } from './login_screen';
export type { LoginScreenProps } from './login_screen';
