export { ComplaintDetailScreen } from './complaint_detail_screen';
export type { ComplaintDetailScreenProps } from './complaint_detail_screen';
export { ComplaintListScreen } from './complaint_list_screen';
