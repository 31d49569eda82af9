/*
 * Serves adding and editing with one form, the route's editMode telling them apart. A field schema
 * built for this instance gives the form its controls, and the constructor then puts the saved
 * animal types into that same schema. recordFormScreen ties the form to the evaluation service,
 * the route and the parent location, and gives back the state exposed here. A submit passes
 * through its store, with the navigation handed over as a callback.
 */
import { Component, inject } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton, IonContent, IonHeader } from '@ionic/angular';
import { ScreenToolbar } from '../screen-toolbar/screen-toolbar';
import { SETTINGS_STORE } from '../../app-tokens';
import { OPTION_LIST_IDS, OPTIONS_KEY, optionsForList } from '../../server/options-catalogue';
import { CompanyEvaluationService } from '../../store/company-evaluation-service';
import { CompanyLocationService } from '../../store/company-location-service';
import { evaluationTable } from '../../store/record-tables';
import { AppNavigator } from '../app-navigator';
import { FormInputsRenderer } from '../form-inputs-renderer/form-inputs-renderer';
import { loadRecordIntoForm, recordForm, recordFormControls } from '../records/record-form';
import { recordFormScreen } from '../records/record-form-screen';
import { routeIds } from '../records/route-ids';
import { toStoredDate } from '../records/stored-date';
import { compnayEvaluationFormSchema } from './evaluation-form-schema';

/** Adds an evaluation to the location of the path, or edits one of its evaluations. */
@Component({
  selector: 'app-evaluation-form-screen',
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonButton,
    IonContent,
    FormInputsRenderer,
    ScreenToolbar,
  ],
  templateUrl: './evaluation-form-screen.html',
  styleUrl: '../records/record-form-screen.scss',
})
export class EvaluationFormScreen {
  private readonly route = routeIds();
  private readonly companyLocationService = inject(CompanyLocationService);
  private readonly companyEvaluationService = inject(CompanyEvaluationService);
  private readonly settings = inject(SETTINGS_STORE);
  readonly navigator = inject(AppNavigator);

  readonly editMode = this.route.editMode;
  readonly companyId = this.route.companyId;
  readonly companyLocationId = this.route.companyLocationId;
  readonly companyEvaluationId = this.route.id;
  /**
   * The function returns a new array at each call, so the choices written into it below stay with
   * this instance.
   */
  readonly compnayEvaluationFormSchema = compnayEvaluationFormSchema();
  readonly compnayEvaluationForm = recordForm(
    recordFormControls(evaluationTable, this.compnayEvaluationFormSchema),
    ['first_name', 'animal_type'],
  );
  /**
   * Field initializers run from top to bottom, so the route, the services and the form must stand
   * above this call, which reads them at once.
   */
  private readonly screen = recordFormScreen({
    form: this.compnayEvaluationForm,
    records: this.companyEvaluationService,
    route: this.route,
    parent: {
      records: this.companyLocationService,
      id: this.companyLocationId,
      control: 'server_company_location_id',
    },
    fill: (evaluation) =>
      loadRecordIntoForm(this.compnayEvaluationForm, this.compnayEvaluationFormSchema, evaluation),
  });
  readonly formValid = this.screen.formValid;
  readonly unsavedChanges = this.screen.unsavedChanges;
  readonly saving = this.screen.saving;

  /**
   * Runs after the field initializers. The entry found is the object inside the schema, so setting
   * optionValues changes the schema in place; the settings are read once, when the screen is
   * created.
   */
  constructor() {
    const animalType = this.compnayEvaluationFormSchema.find(
      (field) => field.name === 'animal_type',
    );
    if (animalType)
      animalType.optionValues = optionsForList(
        this.settings.get(OPTIONS_KEY),
        OPTION_LIST_IDS.animal_type,
      );
  }

  async onFormSubmit(): Promise<void> {
    if (this.compnayEvaluationForm.invalid) return;
    // Set before the values are read below, so that the record carries the location of the path.
    this.compnayEvaluationForm.controls['company_location_id'].setValue(this.companyLocationId);
    // Unlike value, getRawValue also includes disabled controls.
    const record = this.compnayEvaluationForm.getRawValue();
    // Changes only the record to be stored; the date control keeps its own value.
    record['date'] = toStoredDate(record['date']);
    await this.screen.store(record, () =>
      this.editMode
        ? this.navigator.moveTo(
            'assessor-list',
            this.companyId,
            this.companyLocationId,
            this.companyEvaluationId,
          )
        : this.navigator.moveTo('company-evaluation', this.companyId, this.companyLocationId),
    );
  }
}
