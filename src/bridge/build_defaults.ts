/**
 * The settings a build takes when no build-time variable gives one: the development server
 * started by `npm start`. A release build replaces this file with release_defaults.ts, so a
 * shipped bundle carries none of these addresses or the token.
 */
export interface BuildDefaults {
  defaultHttpBase: string;
  standaloneHttpBase: string;
  standaloneToken: string;
  /** Comma-separated origins. */
  allowedParentOrigins: string;
  /** Whether an Android start without a class runs the module standalone. */
  standalone: boolean;
}

export const buildDefaults: BuildDefaults = {
  defaultHttpBase: 'http://127.0.0.1:5181',
  standaloneHttpBase: 'http://127.0.0.1:5181',
  standaloneToken: 'dev-standalone-token',
  allowedParentOrigins: 'http://127.0.0.1:5180,http://localhost:5180',
  standalone: true,
};
