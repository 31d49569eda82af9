import { Component, inject } from '@angular/core';
import {
  ActionSheetController,
  IonButton,
  IonButtons,
  IonContent,
  IonFab,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { LoginService } from '../../server/login-service';
import { LOGOUT_ANSWERS, logoutQuestion, unsentChangeCount } from '../../server/logout-question';
import { SyncReminderLine } from '../sync-reminder/sync-reminder-line';
import { ReportService } from '../../server/report-service';
import { CompanyService } from '../../store/company-service';
import { AlertMessageService } from '../alert-message-service';
import { AppNavigator } from '../app-navigator';
import { LoadingService } from '../loading-service';
import { textOrEmpty } from '../../text-or-empty';
import { ListSearch } from '../records/list-search/list-search';
import { registerRecordIcons } from '../records/record-icons';
import { RecordList } from '../records/record-list/record-list';
import { ListRows } from '../records/list-rows';
import { SyncService } from '../../server/sync-service';
import { StorageNotice } from '../storage-notice/storage-notice';
import { StorageKeepingLine } from '../storage-notice/storage-keeping-line';
import { TrPipe } from '../language/tr.pipe';
import { AppLanguage } from '../language/app-language';
import { LANGUAGES, LANGUAGE_NAMES } from '../../assessment/language/catalogue-text';

/** The assessor's home: every company on the device, newest first, a search among them, and the options menu. */
@Component({
  selector: 'app-company-list-screen',
  imports: [
    TrPipe,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonFab,
    IonFabButton,
    RecordList,
    ListSearch,
    StorageNotice,
    SyncReminderLine,
    StorageKeepingLine,
  ],
  templateUrl: './company-list-screen.html',
  styleUrl: './company-list-screen.scss',
})
export class CompanyListScreen {
  private readonly companyService = inject(CompanyService);
  private readonly loading = inject(LoadingService);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly loginService = inject(LoginService);
  private readonly reportService = inject(ReportService);
  private readonly sync = inject(SyncService);
  private readonly alerts = inject(AlertMessageService);
  readonly navigator = inject(AppNavigator);
  private readonly language = inject(AppLanguage);
  private loggingOut = false;

  /** The companies shown, newest first: every live one, or those the search finds. */
  readonly companies = new ListRows({
    records: (part) => this.companyService.listNewestFirst(part),
    refusedIds: () => this.companyService.refusedIds(),
    title: (company) => textOrEmpty(company['company_name']),
  });

  constructor() {
    registerRecordIcons();
    void this.loadCompanies();
  }

  async showMenu(): Promise<void> {
    const tr = (text: string) => this.language.text(text);
    const sheet = await this.actionSheets.create({
      header: tr('Options'),
      buttons: [
        {
          text: tr('User Manual'),
          icon: 'document-text-outline',
          handler: () => this.openUserManual(),
        },
        {
          text: tr('Sync'),
          icon: 'sync-outline',
          handler: () => void this.navigator.moveTo('sync'),
        },
        { text: tr('Logout'), icon: 'log-out-outline', handler: () => void this.logout() },
        {
          text: tr('Trial Results'),
          icon: 'stats-chart-outline',
          handler: () => void this.navigator.moveTo('trial-results'),
        },
        {
          text: tr('Export Data'),
          icon: 'download-outline',
          handler: () => void this.navigator.moveTo('export-data'),
        },
        {
          text: tr('Language'),
          icon: 'language-outline',
          handler: () => void this.chooseLanguage(),
        },
        { text: tr('Cancel'), icon: 'close-outline', role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  /** The four languages, each in its own words; the one shown now is marked. */
  private async chooseLanguage(): Promise<void> {
    const shown = this.language.language();
    const sheet = await this.actionSheets.create({
      header: this.language.text('Language'),
      buttons: [
        ...LANGUAGES.map((language) => ({
          text: LANGUAGE_NAMES[language],
          icon: language === shown ? 'checkmark-outline' : 'language-outline',
          htmlAttributes: { lang: language, 'aria-current': language === shown },
          handler: () => void this.language.choose(language),
        })),
        { text: this.language.text('Cancel'), icon: 'close-outline', role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  private async loadCompanies(): Promise<void> {
    await this.companies.load();
    this.loading.dismiss();
  }

  private openUserManual(): void {
    // The outcome is logged and, with no network, said by the service; nothing more to do here.
    this.reportService.downloadAndOpenPDF('user-manual.pdf').catch(() => undefined);
  }

  /**
   * Clears every saved key (the local database keeps its rows) and the sync
   * screen's run, so the next user sees none of it, then back to the login.
   * With changes the server does not have yet, or with the server out of
   * reach, it says so first and offers to sync before.
   */
  private async logout(): Promise<void> {
    // While the server is asked whether it is there, a second Logout asks nothing more.
    if (this.loggingOut) return;
    this.loggingOut = true;
    const [unsent, reachable] = await Promise.all([
      this.sync.changesOnDevice().then(unsentChangeCount, () => null),
      this.loginService.canReachServer(),
    ]).finally(() => (this.loggingOut = false));
    const question = logoutQuestion(unsent, reachable);
    if (question) {
      const answer = await this.alerts.choose({
        header: question.header,
        message: question.message,
        choices: [
          question.offerSync
            ? { text: LOGOUT_ANSWERS.syncFirst, answer: 'sync' as const }
            : { text: LOGOUT_ANSWERS.cancel, answer: 'cancel' as const, role: 'cancel' as const },
          { text: LOGOUT_ANSWERS.logOut, answer: 'logout' as const, role: 'destructive' as const },
        ],
      });
      if (answer === 'sync') {
        void this.sync.syncData();
        await this.navigator.moveTo('sync');
      }
      if (answer !== 'logout') return;
    }
    await this.loginService.logout();
    this.sync.forgetRun();
    await this.navigator.moveTo('login');
  }
}
