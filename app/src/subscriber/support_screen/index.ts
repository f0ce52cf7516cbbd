export { SupportScreen, TicketCard, ActionCard } from './support_screen';
export type { SupportScreenProps } from './support_screen';
export { NewComplaintScreen } from './new_complaint_screen';
export { CallHistory } from './call_history';
