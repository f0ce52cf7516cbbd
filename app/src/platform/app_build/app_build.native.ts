import type { AppBuildPort } from './app_build_port';

// On Android a new build is a package to install (the self-updater); there is nothing to reload.
export const appBuild: AppBuildPort = {
  selfUpdating: false,
  async served() {
    return undefined;
  },
  reload() {
    // Deliberately nothing: the installed package is the build.
  },
};
