export { SubscriberHome } from './subscriber_home';
export { DashboardTab, _NoticeBanner } from './dashboard_tab';
export type { DashboardTabProps } from './dashboard_tab';
export { _Hero } from './hero';
export { HomeMarks } from './home_marks';
export * from './dashboard_rules';
export { HOME_TABS } from './home_tabs';
export type { HomeTab, HomeTabName, HomeTabParamList } from './home_tabs';
