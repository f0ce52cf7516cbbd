import { bootstrap } from '@/app';
import { registerBackgroundPush } from '@/core/push/background_entry';

export function main(): Promise<void> {
  registerBackgroundPush();
  return bootstrap();
}
