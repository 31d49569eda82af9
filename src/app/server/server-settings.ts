/** Where the firm's server is, fixed when the app is built. */
export interface ServerSettings {
  production: boolean;
  /** Absolute address of the API, ending with "/api/". */
  api_url: string;
  /** Absolute address under which PDF files are published, ending with "/pdf/". */
  pdf_url: string;
}

/** What a build configuration says about the server (src/environments/). */
export interface ServerBuildConfig {
  production: boolean;
  /** The firm server's address, or null for the server that served the app. */
  serverAddress: string | null;
}

/**
 * Resolves the build's server address against the app's own origin.
 *
 * serverSettingsFrom({ production: true, serverAddress: null }, 'https://firm.test')
 *   -> { api_url: 'https://firm.test/api/', pdf_url: 'https://firm.test/pdf/', ... }
 */
export function serverSettingsFrom(config: ServerBuildConfig, appOrigin: string): ServerSettings {
  const base = new URL(config.serverAddress ?? '/', appOrigin);
  const root = base.href.endsWith('/') ? base.href : `${base.href}/`;
  return { production: config.production, api_url: `${root}api/`, pdf_url: `${root}pdf/` };
}
