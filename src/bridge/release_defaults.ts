import type { BuildDefaults } from './build_defaults';

/**
 * What a release build takes where no build-time variable gives a setting: no server (every
 * page asks the host), no frame parents, no standalone mode and so no standalone token.
 */
export const buildDefaults: BuildDefaults = {
  defaultHttpBase: '',
  standaloneHttpBase: '',
  standaloneToken: '',
  allowedParentOrigins: '',
  standalone: false,
};
