/*
 * Makes both background registrations first, then hands the subscriber screens and app kind to
 * bootstrap, whose promise it returns.
 */
import { bootstrap } from '@/app';
import { registerBackgroundCalls } from '@/core/calls/background_calls';
import { registerBackgroundPush } from '@/core/push/background_entry';
import { AppKind } from '@/core/config';
import { subscriberUi } from '@/shell/subscriber_ui';

export function main(): Promise<void> {
  registerBackgroundPush();
  registerBackgroundCalls();
  return bootstrap(subscriberUi, AppKind.subscriber);
}
