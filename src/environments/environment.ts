import type { ServerBuildConfig } from '../app/server/server-settings';

/**
 * The delivered build talks to the firm server that served it. A firm that
 * serves the app from elsewhere sets its server's address here, or in a build
 * configuration that replaces this file.
 */
export const environment: ServerBuildConfig = {
  production: true,
  serverAddress: null,
};
