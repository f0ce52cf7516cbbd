import { bootstrap } from '@/app';
import { registerBackgroundCalls } from '@/core/calls/background_calls';
import { registerBackgroundPush } from '@/core/push/background_entry';

export function main(): Promise<void> {
  registerBackgroundPush();
  registerBackgroundCalls();
  return bootstrap();
}
