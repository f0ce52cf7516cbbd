/*
 * Starts the app through `bootstrap` and passes its promise on.
 */
import { bootstrap } from '@/app';

export function main(): Promise<void> {
  return bootstrap();
}
