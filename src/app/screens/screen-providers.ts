/*
 * Wires the stores, synchronisation and reports by hand: these classes take their dependencies as
 * constructor arguments, and the factories here fetch them with inject(). The repositories share
 * one DatabaseService, and SyncService receives the same repository instances that the screens
 * inject. Tokens used but not provided in this list, such as DatabaseService or SERVER_SETTINGS,
 * must come from elsewhere in the injector tree.
 */
import { type Provider, Injector, inject } from '@angular/core';
import { DOCUMENT_STORE, SERVER_SETTINGS, SETTINGS_STORE } from '../app-tokens';
import { liveBroilerCalculations } from '../assessment/metrics/live-broiler-calculations';
import { ModalDocumentOpener } from './document-viewer/modal-document-opener';
import { FetchHttpPort } from '../server/http-port';
import { LoginService } from '../server/login-service';
import { ReportService } from '../server/report-service';
import { SyncService } from '../server/sync-service';
import { CompanyEvaluationService } from '../store/company-evaluation-service';
import { CompanyLocationService } from '../store/company-location-service';
import { CompanyService } from '../store/company-service';
import { DatabaseService } from '../store/database-service';
import { LiveBroilerService } from '../store/live-broiler-service';
import { AlertMessageService } from './alert-message-service';
import { AppNavigator } from './app-navigator';
import { AppLanguage } from './language/app-language';
import { LoadingService } from './loading-service';

/**
 * The services of the screens past the login: the repositories, the
 * synchronisation and the PDF reports. They load with the first of those
 * screens, one instance each for all of them, so that the login screen does
 * not wait for their code.
 */
export const screenProviders: Provider[] = [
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
    // The calculations are handed in as a plain argument, not looked up through the injector.
    useFactory: () => new LiveBroilerService(inject(DatabaseService), liveBroilerCalculations),
  },
  {
    provide: SyncService,
    useFactory: () => {
      // Fetched now because inject() works only while the factory runs; the callbacks below are
      // called later, outside the injection context.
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
        // The promise is dropped on purpose with void, so the caller gets nothing to wait for and
        // goes on while the message is handled.
        alert: (message) => void alerts.alert(message),
        onLoggedOut: () => void navigator.moveTo('login'),
      });
    },
  },
  {
    provide: ReportService,
    // Runs when ReportService is first asked for, and the result is then kept by the injector that
    // holds this provider.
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
        // Passed as a function so that each call reads the current language; a plain value would
        // stay at the language set when the service was built.
        language: () => language.language(),
      });
    },
  },
];
