import { DOCUMENT } from '@angular/common';
import {
  type ApplicationConfig,
  Injector,
  inject,
  isDevMode,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
} from '@angular/core';
import { RouteReuseStrategy, provideRouter, withRouterConfig } from '@angular/router';
// Deep imports keep the start-up bundle free of the form components that only screens use.
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonic } from './screens/provide-ionic';
import {
  afterFirstScreen,
  watchFirstScreen,
  whenFirstScreenSettled,
} from './screens/after-first-screen';
import { environment } from '../environments/environment';
import { DOCUMENT_STORE, SERVER_SETTINGS, SETTINGS_STORE, TOKEN_VAULT } from './app-tokens';
import { whenBrowserIdle } from './browser-idle';
import { logDiagnostic } from './diagnostic-log';
import { AlertMessageService } from './screens/alert-message-service';
import { routes } from './screens/app.routes';
import { LoadingService } from './screens/loading-service';
import { keepPageReadableAfterOverlays } from './screens/overlay-accessibility';
import { plainBusyOverlays } from './screens/plain-busy-overlay';
import { AppLanguage } from './screens/language/app-language';
import { provideAppLanguage } from './screens/language/provide-app-language';
import { FetchHttpPort } from './server/http-port';
import { LoginService } from './server/login-service';
import { DeviceDocumentStore } from './server/device-document-store';
import { serverSettingsFrom } from './server/server-settings';
import { LocalStorageSettingsStore } from './settings-store';
import { WebCryptoTokenVault } from './server/token-vault';
import { DatabaseService, SCHEMA_SCRIPT_PATH } from './store/database-service';
import { releaseDatabaseWhileCached } from './store/page-cache';
import { StoragePersistence } from './store/storage-persistence';
import { WorkerSqlDriver } from './store/worker-sql-driver';

async function fetchSchemaScript(): Promise<string> {
  const response = await fetch(SCHEMA_SCRIPT_PATH);
  if (!response.ok) throw new Error(`${SCHEMA_SCRIPT_PATH}: HTTP ${response.status}`);
  return response.text();
}

/**
 * Opens the database. A start on the login screen, which reads nothing before
 * the database is ready, opens it once that screen is drawn: the database
 * engine is the biggest download of the app, and on a slow network it would
 * hold that screen back. Any other screen reads at once, so it opens at once.
 */
function startDatabase(): void {
  const db = inject(DatabaseService);
  const persistence = inject(StoragePersistence);
  const login = inject(LoginService);
  const start = () => {
    void db.createDB();
    releaseDatabaseWhileCached(window, db);
    // Some browsers clear a site's storage after days without a visit unless asked not to; asked once somebody logged in.
    void persistence.settle(login.hasSavedLogin());
  };
  const onLoginScreen = /^\/(login\/?)?$/.test(location.pathname);
  if (onLoginScreen) afterFirstScreen(start);
  else start();
}

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideIonic(),
    provideAppLanguage(),
    // A browser back that a form turns down (its changes are kept) leaves the history as it was.
    provideRouter(routes, withRouterConfig({ canceledNavigationResolution: 'computed' })),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    { provide: SETTINGS_STORE, useFactory: () => new LocalStorageSettingsStore() },
    { provide: DOCUMENT_STORE, useFactory: () => new DeviceDocumentStore() },
    {
      provide: LoadingService,
      useFactory: () => {
        const language = inject(AppLanguage);
        // Drawn with plain elements: the start shows it while the database opens, before any dialog code is loaded.
        return new LoadingService(
          plainBusyOverlays(inject(DOCUMENT), () => language.text('Please wait')),
        );
      },
    },
    {
      provide: AlertMessageService,
      useFactory: () => {
        const injector = inject(Injector);
        const language = inject(AppLanguage);
        // The dialogs load with the first message, not with the first screen.
        return new AlertMessageService(
          {
            create: async (options) => {
              const { AlertController } = await import('@ionic/angular/alert-controller');
              return injector.get(AlertController).create(options);
            },
          },
          (text) => language.text(text),
        );
      },
    },
    {
      provide: DatabaseService,
      useFactory: () =>
        new DatabaseService({
          driver: new WorkerSqlDriver(),
          settings: inject(SETTINGS_STORE),
          busy: inject(LoadingService),
          loadSchemaScript: fetchSchemaScript,
          whenIdle: whenBrowserIdle,
        }),
    },
    {
      provide: StoragePersistence,
      useFactory: () => new StoragePersistence(navigator.storage, logDiagnostic),
    },
    {
      provide: SERVER_SETTINGS,
      useFactory: () => serverSettingsFrom(environment, location.origin),
    },
    { provide: TOKEN_VAULT, useFactory: () => new WebCryptoTokenVault() },
    { provide: FetchHttpPort, useFactory: () => new FetchHttpPort() },
    {
      provide: LoginService,
      useFactory: () =>
        new LoginService({
          http: inject(FetchHttpPort),
          settings: inject(SETTINGS_STORE),
          vault: inject(TOKEN_VAULT),
          server: inject(SERVER_SETTINGS),
          db: inject(DatabaseService),
        }),
    },
    provideAppInitializer(watchFirstScreen),
    provideAppInitializer(startDatabase),
    provideAppInitializer(() => void keepPageReadableAfterOverlays(inject(DOCUMENT))),
    // The service worker caches the app shell, the database engine and the assets, so the app starts
    // with no network. It registers once the first screen stands: its download of the whole app would
    // hold that screen back.
    provideAppInitializer(() => {
      if (isDevMode() || !('serviceWorker' in navigator)) return;
      void whenFirstScreenSettled()
        .then(() => navigator.serviceWorker.register('ngsw-worker.js'))
        .catch((error: unknown) => logDiagnostic('The service worker did not register', error));
    }),
  ],
};
