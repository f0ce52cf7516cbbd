// The app's own media, drawn and rendered by the project (app/assets).
import type { BootHost } from '@/core/boot/intro';

import appLogo from '../../assets/logo.png';
import introVideo from '../../assets/intro.mp4';

export { appLogo, introVideo };

/** The media the boot sequence shows. */
export const bootHost: BootHost = { logo: appLogo, introVideo };
