import { DOCUMENT } from '@angular/common';
import {
  type ApplicationConfig,
  Injector,
  inject,
  isDevMode,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
} from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { RouteReuseStrategy, provideRouter, withRouterConfig } from '@angular/router';
// Deep imports keep the start-up bundle free of the form components that only screens use.
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { LoadingController } from '@ionic/angular/loading-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { environment } from '../environments/environment';
import { liveBroilerCalculations } from './assessment/live-broiler-calculations';
import { DOCUMENT_STORE, SERVER_SETTINGS, SETTINGS_STORE, TOKEN_VAULT } from './app-tokens';
import { whenBrowserIdle } from './browser-idle';
import { logDiagnostic } from './diagnostic-log';
import { AlertMessageService } from './screens/alert-message-service';
import { routes } from './screens/app.routes';
import { LoadingService } from './screens/loading-service';
import { keepPageReadableAfterOverlays } from './screens/overlay-accessibility';
import { AppLanguage } from './screens/language/app-language';
import { provideAppLanguage } from './screens/language/provide-app-language';
import { AppNavigator } from './screens/app-navigator';
import { ModalDocumentOpener } from './server/document-viewer/modal-document-opener';
import { FetchHttpPort } from './server/http-port';
import { LoginService } from './server/login-service';
import { DeviceDocumentStore } from './server/device-document-store';
import { ReportService } from './server/report-service';
import { serverSettingsFrom } from './server/server-settings';
import { LocalStorageSettingsStore } from './settings-store';
import { SyncService } from './server/sync-service';
import { WebCryptoTokenVault } from './server/token-vault';
import { CompanyEvaluationService } from './store/company-evaluation-service';
import { CompanyLocationService } from './store/company-location-service';
import { CompanyService } from './store/company-service';
import { DatabaseService, SCHEMA_SCRIPT_PATH } from './store/database-service';
import { LiveBroilerService } from './store/live-broiler-service';
import { releaseDatabaseWhileCached } from './store/page-cache';
import { StoragePersistence } from './store/storage-persistence';
import { WorkerSqlDriver } from './store/worker-sql-driver';

async function fetchSchemaScript(): Promise<string> {
  const response = await fetch(SCHEMA_SCRIPT_PATH);
  if (!response.ok) throw new Error(`${SCHEMA_SCRIPT_PATH}: HTTP ${response.status}`);
  return response.text();
}

function startDatabase(): void {
  const db = inject(DatabaseService);
  void db.createDB();
  releaseDatabaseWhileCached(window, db);
  // Some browsers clear a site's storage after days without a visit unless asked not to; asked once somebody logged in.
  void inject(StoragePersistence).settle(inject(LoginService).hasSavedLogin());
}

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideIonicAngular({}),
    provideAppLanguage(),
    // A browser back that a form turns down (its changes are kept) leaves the history as it was.
    provideRouter(routes, withRouterConfig({ canceledNavigationResolution: 'computed' })),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    { provide: SETTINGS_STORE, useFactory: () => new LocalStorageSettingsStore() },
    { provide: DOCUMENT_STORE, useFactory: () => new DeviceDocumentStore() },
    {
      provide: LoadingService,
      useFactory: () => {
        const loading = inject(LoadingController);
        const language = inject(AppLanguage);
        // The indicator is a dialog to assistive technology: it needs a name, also while it fades out.
        return new LoadingService({
          create: () =>
            loading.create({ htmlAttributes: { 'aria-label': language.text('Please wait') } }),
        });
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
    { provide: CompanyService, useFactory: () => new CompanyService(inject(DatabaseService)) },
    {
      provide: CompanyLocationService,
      useFactory: () => new CompanyLocationService(inject(DatabaseService)),
    },
    {
      provide: CompanyEvaluationService,
      useFactory: () => new CompanyEvaluationService(inject(DatabaseService)),
    },
    {
      provide: LiveBroilerService,
      useFactory: () => new LiveBroilerService(inject(DatabaseService), liveBroilerCalculations),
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
    {
      provide: SyncService,
      useFactory: () => {
        const alerts = inject(AlertMessageService);
        const navigator = inject(AppNavigator);
        return new SyncService({
          http: inject(FetchHttpPort),
          server: inject(SERVER_SETTINGS),
          db: inject(DatabaseService),
          repositories: {
            companies: inject(CompanyService),
            locations: inject(CompanyLocationService),
            evaluations: inject(CompanyEvaluationService),
            liveBroilers: inject(LiveBroilerService),
          },
          login: inject(LoginService),
          settings: inject(SETTINGS_STORE),
          alert: (message) => void alerts.alert(message),
          onLoggedOut: () => void navigator.moveTo('login'),
        });
      },
    },
    {
      provide: ReportService,
      useFactory: () => {
        const alerts = inject(AlertMessageService);
        const language = inject(AppLanguage);
        return new ReportService({
          http: inject(FetchHttpPort),
          server: inject(SERVER_SETTINGS),
          busy: inject(LoadingService),
          documents: inject(DOCUMENT_STORE),
          opener: new ModalDocumentOpener(inject(Injector)),
          alert: (message) => void alerts.alert(message),
          language: () => language.language(),
        });
      },
    },
    provideAppInitializer(startDatabase),
    provideAppInitializer(() => void keepPageReadableAfterOverlays(inject(DOCUMENT))),
    // Caches the app shell, the database engine and the assets, so the app starts with no network.
    provideServiceWorker('ngsw-worker.js', {
      enabled: !isDevMode(),
      registrationStrategy: 'registerImmediately',
    }),
  ],
};
