import { bootstrap } from '@/app';
import { registerBackgroundPush } from '@/core/push/background_entry';
import { AppKind } from '@/core/config';
import { subscriberUi } from '@/shell/subscriber_ui';

export function main(): Promise<void> {
  registerBackgroundPush();
  return bootstrap(subscriberUi, AppKind.subscriber);
}
