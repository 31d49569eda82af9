import type { ServerBuildConfig } from '../app/server/server-settings';

/**
 * Set at build time for a firm whose server is not the one that serves the app:
 *   npx ng build --define "FIRM_SERVER_ADDRESS='https://assess.example-firm.com/'"
 */
declare const FIRM_SERVER_ADDRESS: string | undefined;

/** The delivered build talks to the firm server that served it, unless the build names another. */
export const environment: ServerBuildConfig = {
  production: true,
  serverAddress:
    typeof FIRM_SERVER_ADDRESS === 'string' && FIRM_SERVER_ADDRESS !== ''
      ? FIRM_SERVER_ADDRESS
      : null,
};
