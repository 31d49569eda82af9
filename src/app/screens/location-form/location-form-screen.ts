/*
 * Builds the location form from its schema and leaves loading, storing and the saving state to the
 * shared record-form helper. The schema is the common source: the controls are made from it, a
 * loaded location is filled in through it, and the constructor adds the region choices to it. On
 * submit the raw form values go to the helper together with the navigation that follows. The edit
 * mode read from the route decides where that navigation leads.
 */
import { Component, inject } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton, IonContent, IonHeader } from '@ionic/angular';
import { ScreenToolbar } from '../screen-toolbar/screen-toolbar';
import { SETTINGS_STORE } from '../../app-tokens';
import { OPTION_LIST_IDS, OPTIONS_KEY, optionsForList } from '../../server/options-catalogue';
import { CompanyLocationService } from '../../store/company-location-service';
import { CompanyService } from '../../store/company-service';
import { locationTable } from '../../store/record-tables';
import { AppNavigator } from '../app-navigator';
import { FormInputsRenderer } from '../form-inputs-renderer/form-inputs-renderer';
import { loadRecordIntoForm, recordForm, recordFormControls } from '../records/record-form';
import { recordFormScreen } from '../records/record-form-screen';
import { routeIds } from '../records/route-ids';
import { companyLocationFormSchema } from './location-form-schema';

/** Adds a location to the company of the path, or edits one of its locations. */
@Component({
  selector: 'app-location-form-screen',
  imports: [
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
  private readonly settings = inject(SETTINGS_STORE);
  readonly navigator = inject(AppNavigator);

  readonly editMode = this.route.editMode;
  readonly companyId = this.route.companyId;
  readonly companyLocationId = this.route.id;
  /**
   * One schema object for the whole life of the screen, since the form, the filling and the region
   * choices all have to refer to the same fields. It must be created before the form below.
   */
  readonly companyLocationFormSchema = companyLocationFormSchema();
  readonly companyLocationForm = recordForm(
    recordFormControls(locationTable, this.companyLocationFormSchema),
    ['type_location', 'region'],
    {
      company_id: this.companyId,
      has_changed: 1,
    },
  );
  /**
   * Takes the finished form, so it must stay below it. The parent entry gives the helper the
   * company's service and id along with the name of the control concerned, server_company_id.
   */
  private readonly screen = recordFormScreen({
    form: this.companyLocationForm,
    records: this.companyLocationService,
    route: this.route,
    parent: { records: this.companyService, id: this.companyId, control: 'server_company_id' },
    fill: (location) =>
      loadRecordIntoForm(this.companyLocationForm, this.companyLocationFormSchema, location),
  });
  readonly formValid = this.screen.formValid;
  readonly unsavedChanges = this.screen.unsavedChanges;
  readonly saving = this.screen.saving;

  constructor() {
    // Runs after the field initialisers, so the controls already exist; only the choices offered
    // for region change here, in place. If the schema had no such field, the step would be
    // skipped.
    const region = this.companyLocationFormSchema.find((field) => field.name === 'region');
    if (region)
      region.optionValues = optionsForList(this.settings.get(OPTIONS_KEY), OPTION_LIST_IDS.region);
  }

  async onFormSubmit(): Promise<void> {
    // An invalid form ends the submit here: nothing is stored and the screen stays open.
    if (this.companyLocationForm.invalid) return;
    // Set again from the route just before the values are read, so the record goes to the company
    // of the path whatever the control held until then.
    this.companyLocationForm.controls['company_id'].setValue(this.companyId);
    const record = this.companyLocationForm.getRawValue();
    // With company 3 and location 7, an edit leads to 'company-evaluation', 3, 7, the location
    // itself; an addition leads to 'company-location', 3, the company's locations.
    await this.screen.store(record, () =>
      this.editMode
        ? this.navigator.moveTo('company-evaluation', this.companyId, this.companyLocationId)
        : this.navigator.moveTo('company-location', this.companyId),
    );
  }
}
