import type { ReactElement } from 'react';
import { Platform } from 'react-native';
import { Tooltip as PaperTooltip } from 'react-native-paper';

export type TooltipProps = { title: string; children: ReactElement };

/**
 * The long-press hint of an icon action. On the web paper's tooltip wraps the action in a second
 * focusable box, an extra Tab stop without a name before the action itself; there the action's
 * accessibility label (the same text) names it, and the action stands alone.
 */
export function Tooltip({ title, children }: TooltipProps) {
  if (Platform.OS === 'web') return children;
  return <PaperTooltip title={title}>{children}</PaperTooltip>;
}
