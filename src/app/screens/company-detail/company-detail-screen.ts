import { Component, inject, signal } from '@angular/core';
import { IonButton, IonContent, IonFab, IonFabButton, IonHeader, IonIcon, IonItem, IonLabel, IonList } from '@ionic/angular';
import { ScreenToolbar } from '../screen-toolbar/screen-toolbar';
import { SETTINGS_STORE } from '../../app-tokens';
import { CompanyLocationService } from '../../store/company-location-service';
import { CompanyService } from '../../store/company-service';
import { DatabaseService, type DataRecord } from '../../store/database-service';
import { AlertMessageService } from '../alert-message-service';
import { AppNavigator } from '../app-navigator';
import { listDate, sortNewestFirst } from '../records/record-order';
import { registerRecordIcons } from '../records/record-icons';
import { routeIds } from '../records/route-ids';
import { byLine } from '../records/record-titles';
import { whenDatabaseReady } from '../records/when-database-ready';
import { MarkedTitle } from '../sync-mark/marked-title';
import { changeStateOf } from '../../server/device-changes';

/** One company with its locations: edit or delete it, open a location or add one. */
@Component({
  selector: 'app-company-detail-screen',
  imports: [IonHeader, IonButton, IonIcon, IonContent, IonList, IonItem, IonLabel, IonFab, IonFabButton, ScreenToolbar, MarkedTitle],
  templateUrl: './company-detail-screen.html',
  styleUrl: '../records/record-detail-screen.scss',
})
export class CompanyDetailScreen {
  private readonly companyService = inject(CompanyService);
  private readonly companyLocationService = inject(CompanyLocationService);
  private readonly db = inject(DatabaseService);
  private readonly alerts = inject(AlertMessageService);
  readonly navigator = inject(AppNavigator);

  readonly companyId = routeIds().companyId;
  readonly company = signal<DataRecord | undefined>(undefined);
  readonly companyLocation = signal<DataRecord[]>([]);
  private readonly refusedIds = signal<ReadonlySet<number>>(new Set());
  readonly evaluationBy = inject(SETTINGS_STORE).get('name');
  readonly byLine = byLine(this.evaluationBy);
  readonly listDate = listDate;

  constructor() {
    registerRecordIcons();
    if (this.companyId) void this.load(this.companyId);
  }

  changeState(location: DataRecord) {
    return changeStateOf(location, this.refusedIds());
  }

  deleteCompany(): void {
    void this.alerts.confirm('Delete this company ?', async () => {
      await this.companyService.destroy(this.companyId);
      await this.navigator.moveTo('company');
    });
  }

  private async load(companyId: string): Promise<void> {
    await whenDatabaseReady(this.db);
    void this.companyService.get(companyId).then(([company]) => company && this.company.set(company));
    void Promise.all([this.companyLocationService.getLocationOfCompany(companyId), this.companyLocationService.refusedIds()])
      .then(([locations, refusedIds]) => {
        this.refusedIds.set(refusedIds);
        this.companyLocation.set(sortNewestFirst(locations));
      });
  }
}
