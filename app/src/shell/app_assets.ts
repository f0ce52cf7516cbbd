// The app's own media (app/assets), handed to the boot sequence through its host.
import type { BootHost } from '@/core/boot/intro';
import { appLogo, introVideo } from '@/core/ui/app_assets';

export { appLogo, introVideo };

/** The media the boot sequence shows. */
export const bootHost: BootHost = { logo: appLogo, introVideo };
