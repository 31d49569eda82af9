/*
 * Shows the company named in the route together with a list of its locations. The company id is
 * read first, and both the record shown and the rows are drawn from it. Construction starts the
 * first load of the rows, and deletion runs only after the user confirms it.
 */
import { Component, inject } from '@angular/core';
import { IonButton, IonContent, IonFab, IonFabButton, IonHeader, IonIcon } from '@ionic/angular';
import { ScreenToolbar } from '../screen-toolbar/screen-toolbar';
import { SETTINGS_STORE } from '../../app-tokens';
import { CompanyLocationService } from '../../store/company-location-service';
import { CompanyService } from '../../store/company-service';
import { AlertMessageService } from '../alert-message-service';
import { AppNavigator } from '../app-navigator';
import { ListSearch } from '../records/list-search/list-search';
import { registerRecordIcons } from '../records/record-icons';
import { RecordList } from '../records/record-list/record-list';
import { routeIds } from '../records/route-ids';
import { byLine, locationTitle } from '../records/record-titles';
import { ListRows } from '../records/list-rows';
import { shownRecord } from '../records/shown-record';

/** One company with its locations: edit or delete it, find, open or add a location. */
@Component({
  selector: 'app-company-detail-screen',
  imports: [
    IonHeader,
    IonButton,
    IonIcon,
    IonContent,
    IonFab,
    IonFabButton,
    ScreenToolbar,
    RecordList,
    ListSearch,
  ],
  templateUrl: './company-detail-screen.html',
  styleUrl: '../records/record-detail-screen.scss',
})
export class CompanyDetailScreen {
  private readonly companyService = inject(CompanyService);
  private readonly companyLocationService = inject(CompanyLocationService);
  private readonly alerts = inject(AlertMessageService);
  readonly navigator = inject(AppNavigator);

  /**
   * Must be set before the fields below, which read it while they are being initialised.
   */
  readonly companyId = routeIds().companyId;
  readonly company = shownRecord(this.companyService, this.companyId);
  /** The company's locations shown, newest first: every live one, or those the search finds. */
  readonly companyLocation = new ListRows({
    // A function, so the store is read whenever the rows ask for it, each time limited to this
    // company; `part` is passed on unchanged.
    records: (part) => this.companyLocationService.listOfCompanyNewestFirst(this.companyId, part),
    refusedIds: () => this.companyLocationService.refusedIds(),
    title: locationTitle,
  });
  /**
   * Has to come before byLine, which is built from it once, when the screen is created.
   */
  readonly evaluationBy = inject(SETTINGS_STORE).get('name');
  readonly byLine = byLine(this.evaluationBy);

  constructor() {
    registerRecordIcons();
    // Without a company id in the path there is nothing to look up, so the rows are never loaded.
    if (this.companyId) void this.companyLocation.load();
  }

  deleteCompany(): void {
    // The move waits for the deletion. If destroy fails, the screen stays where it is and confirm
    // logs the error.
    void this.alerts.confirm('Delete this company ?', async () => {
      await this.companyService.destroy(this.companyId);
      await this.navigator.moveTo('company');
    });
  }
}
