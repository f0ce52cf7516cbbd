import { bootstrap } from '@/app';
import { registerBackgroundCalls } from '@/core/calls/background_calls';
import { AppKind } from '@/core/config';
import { registerBackgroundPush } from '@/core/push/background_entry';
import { technicianUi } from '@/shell/technician_ui';

/** The staff build's entry: the same start-up, the technician's screens. */
export function main(): Promise<void> {
  registerBackgroundPush();
  registerBackgroundCalls();
  return bootstrap(technicianUi, AppKind.technician);
}
