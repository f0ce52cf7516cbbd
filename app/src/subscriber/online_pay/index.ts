export {
  BAD_LINK,
  CHECKOUT_FAILED,
  NO_AMOUNT,
  NO_GATEWAY,
  PAID,
  PaymentPlatformContext,
  checkoutErrorText,
  checkoutOptions,
  checkoutVerifyBody,
  chooseGateway,
  createOrder,
  paise,
  payOnline,
  payWithLink,
  paymentPageAddress,
  sitePaymentMethod,
  useCheckout,
  usePayScreen,
  usePaymentPlatform,
  verifyCheckout,
  verifyPayment,
} from './online_pay';
export type {
  CheckoutFor,
  CheckoutVerification,
  PayOnline,
  PayScreen,
  PayWaitRequest,
  PaymentPlatform,
} from './online_pay';
export { readOrderAnswer, readPaymentConfirmation, readPaymentRefusal } from './pay_records';
export type {
  OrderAnswer,
  OrderRequest,
  PaymentConfirmation,
  PaymentOrder,
  PaymentRefusal,
  VerifyRequest,
} from './pay_records';
export { PayWaitDialog as _PayWaitDialog } from './pay_wait_dialog';
export { PayWaitController } from './pay_wait';
export type { PayWaitState } from './pay_wait';
