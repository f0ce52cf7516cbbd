export { LiveSpeedCard, _LiveDot } from './live_speed_card';
export type { LiveSample, LiveSpeedCardProps } from './live_speed_card';
export { UsageChartCard, _total } from './usage_chart_card';
export type { UsageChartCardProps } from './usage_chart_card';
export type { ByteCounts, LiveTraffic, Usage, UsagePoint } from './chart_rules';
export { addLiveSample, bytesLabel, LIVE_SERIES_MAX, LIVE_START, numberOf, readLiveTraffic } from './chart_rules';
export type { LiveSpeedState } from './chart_rules';
