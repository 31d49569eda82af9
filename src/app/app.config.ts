import { type ApplicationConfig, inject, provideAppInitializer, provideBrowserGlobalErrorListeners } from '@angular/core';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
import { AlertController, IonicRouteStrategy, LoadingController, provideIonicAngular } from '@ionic/angular';
import { SETTINGS_STORE } from './app-tokens';
import { logDiagnostic } from './diagnostic-log';
import { AlertMessageService } from './screens/alert-message-service';
import { routes } from './screens/app.routes';
import { LoadingService } from './screens/loading-service';
import { LocalStorageSettingsStore } from './server/settings-store';
import { CompanyEvaluationService } from './store/company-evaluation-service';
import { CompanyLocationService } from './store/company-location-service';
import { CompanyService } from './store/company-service';
import { DatabaseService, SCHEMA_SCRIPT_PATH } from './store/database-service';
import { LiveBroilerService } from './store/live-broiler-service';
import { WorkerSqlDriver } from './store/worker-sql-driver';

async function fetchSchemaScript(): Promise<string> {
  const response = await fetch(SCHEMA_SCRIPT_PATH);
  if (!response.ok) throw new Error(`${SCHEMA_SCRIPT_PATH}: HTTP ${response.status}`);
  return response.text();
}

/** Some browsers clear a site's storage after days without a visit unless asked not to. */
function askForPersistentStorage(): void {
  navigator.storage?.persist?.().catch((error: unknown) => logDiagnostic('Persistent storage was refused', error));
}

function startDatabase(): void {
  const db = inject(DatabaseService);
  void db.createDB().then(() => {
    db.getDatabaseState().subscribe((ready) => ready && askForPersistentStorage());
  });
}

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideIonicAngular({}),
    provideRouter(routes),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    { provide: SETTINGS_STORE, useFactory: () => new LocalStorageSettingsStore() },
    {
      provide: LoadingService,
      useFactory: () => {
        const loading = inject(LoadingController);
        return new LoadingService({ create: () => loading.create({}) });
      },
    },
    {
      provide: AlertMessageService,
      useFactory: () => {
        const alerts = inject(AlertController);
        return new AlertMessageService({ create: (options) => alerts.create(options) });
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
        }),
    },
    { provide: CompanyService, useFactory: () => new CompanyService(inject(DatabaseService)) },
    { provide: CompanyLocationService, useFactory: () => new CompanyLocationService(inject(DatabaseService)) },
    { provide: CompanyEvaluationService, useFactory: () => new CompanyEvaluationService(inject(DatabaseService)) },
    { provide: LiveBroilerService, useFactory: () => new LiveBroilerService(inject(DatabaseService)) },
    provideAppInitializer(startDatabase),
  ],
};
