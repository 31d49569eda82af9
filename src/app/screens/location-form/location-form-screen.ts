import { Component, inject } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton, IonContent, IonHeader } from '@ionic/angular';
import { ScreenToolbar } from '../screen-toolbar/screen-toolbar';
import { SETTINGS_STORE } from '../../app-tokens';
import { OPTION_LIST_IDS, OPTIONS_KEY, optionsForList } from '../../server/options-catalogue';
import { CompanyLocationService } from '../../store/company-location-service';
import { CompanyService } from '../../store/company-service';
import { DatabaseService } from '../../store/database-service';
import { locationTable } from '../../store/record-tables';
import { AppNavigator } from '../app-navigator';
import { FormInputsRenderer } from '../form-inputs-renderer/form-inputs-renderer';
import {
  formValidity,
  loadRecordIntoForm,
  recordForm,
  recordFormControls,
} from '../records/record-form';
import { registerRecordIcons } from '../records/record-icons';
import { routeIds } from '../records/route-ids';
import { RecordSave } from '../records/record-save';
import { UnsavedChanges } from '../records/unsaved-changes';
import { whenDatabaseReady } from '../records/when-database-ready';
import { companyLocationFormSchema } from './location-form-schema';
import { TrPipe } from '../language/tr.pipe';

/** Adds a location to the company of the path, or edits one of its locations. */
@Component({
  selector: 'app-location-form-screen',
  imports: [
    TrPipe,
    ReactiveFormsModule,
    IonHeader,
    IonButton,
    IonContent,
    FormInputsRenderer,
    ScreenToolbar,
  ],
  templateUrl: './location-form-screen.html',
  styleUrl: '../records/record-form-screen.scss',
})
export class LocationFormScreen {
  private readonly route = routeIds();
  private readonly companyService = inject(CompanyService);
  private readonly companyLocationService = inject(CompanyLocationService);
  private readonly db = inject(DatabaseService);
  private readonly settings = inject(SETTINGS_STORE);
  readonly navigator = inject(AppNavigator);

  readonly editMode = this.route.editMode;
  readonly companyId = this.route.companyId;
  readonly companyLocationId = this.route.id;
  readonly companyLocationFormSchema = companyLocationFormSchema();
  readonly companyLocationForm = recordForm(
    recordFormControls(locationTable, this.companyLocationFormSchema),
    ['type_location', 'region'],
    {
      company_id: this.companyId,
      has_changed: 1,
    },
  );
  readonly formValid = formValidity(this.companyLocationForm);
  /** Leaving with changes asks first; the move after a save does not. */
  readonly unsavedChanges = new UnsavedChanges(this.companyLocationForm);
  private readonly save = new RecordSave(this.unsavedChanges);
  readonly saving = this.save.saving;

  constructor() {
    registerRecordIcons();
    const region = this.companyLocationFormSchema.find((field) => field.name === 'region');
    if (region)
      region.optionValues = optionsForList(this.settings.get(OPTIONS_KEY), OPTION_LIST_IDS.region);
    void this.load();
  }

  async onFormSubmit(): Promise<void> {
    if (this.companyLocationForm.invalid) return;
    this.companyLocationForm.controls['company_id'].setValue(this.companyId);
    const record = this.companyLocationForm.getRawValue();
    await this.save.run(
      () =>
        this.editMode
          ? this.companyLocationService.update(record, this.companyLocationId)
          : this.companyLocationService.insert(record),
      () =>
        this.editMode
          ? this.navigator.moveTo('company-evaluation', this.companyId, this.companyLocationId)
          : this.navigator.moveTo('company-location', this.companyId),
    );
  }

  private async load(): Promise<void> {
    await whenDatabaseReady(this.db);
    void this.companyService.get(this.companyId).then(([company]) => {
      this.companyLocationForm.controls['server_company_id'].setValue(
        company?.['server_id'] ?? null,
      );
    });
    if (this.editMode) {
      const [location] = await this.companyLocationService.get(this.companyLocationId);
      if (location)
        loadRecordIntoForm(this.companyLocationForm, this.companyLocationFormSchema, location);
    }
  }
}
