export { SupportScreen, _TicketCard, _ActionCard } from './support_screen';
export type { SupportScreenProps } from './support_screen';
export { NewComplaintScreen } from './new_complaint_screen';
export { _CallHistory } from './call_history';
