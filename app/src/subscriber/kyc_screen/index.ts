export { KycScreen } from './kyc_screen';
