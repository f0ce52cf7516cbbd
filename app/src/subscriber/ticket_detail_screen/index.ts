export { TicketDetailScreen } from './ticket_detail_screen';
export type { TicketDetailScreenProps } from './ticket_detail_screen';
