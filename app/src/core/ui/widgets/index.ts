export { AnimatedNumber } from './animated_views';
export type { AnimatedNumberProps } from './animated_views';
export { AsyncBody, EmptyState, ErrorRetry, errorText } from './async_body';
export type {
  AsyncBodyProps,
  AsyncBodyRefresh,
  AsyncValue,
  EmptyStateProps,
  ErrorRetryProps,
  LoadingLike,
  QueryLike,
} from './async_body';
export { Icon, paperSettings } from './icon';
export type { IconName, IconProps } from './icon';
export { PhotoStrip, photoDataUri } from './photo_strip';
export type { PhotoStripProps, StripPhoto } from './photo_strip';
export { SkeletonBox, SkeletonList } from './skeleton';
export type { SkeletonBoxProps, SkeletonListProps } from './skeleton';
export { decorative, TextField } from './text_field';
export type { TextFieldProps } from './text_field';
export { Tooltip } from './tooltip';
export type { TooltipProps } from './tooltip';
export { UiHost } from './ui_host';
export { askText, liftSnacks, runAction, showSuccess, toast } from './ui_store';
export type { AskTextOptions, RunActionOptions } from './ui_store';
export { useMounted } from './use_mounted';
export { CheckboxRow, KV, SectionCard, StatTile, StatusChip, TintedIcon } from './views';
export type {
  CheckboxRowProps,
  KVProps,
  SectionCardProps,
  StatTileProps,
  StatusChipProps,
  TintedIconProps,
} from './views';
export { READABLE_MAX_WIDTH, ReadableWidth, readableWidth } from './readable_width';
