/*
 * Serves both adding and editing a company, with the route deciding which. The schema gives the
 * form its controls, and the form, the company store and the route are handed to a shared
 * record-form helper, which supplies the state the page shows and does the storing. Submitting
 * passes the form's values to that helper along with the move to make afterwards.
 */
import { Component, inject } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton, IonContent, IonHeader } from '@ionic/angular';
import { ScreenToolbar } from '../screen-toolbar/screen-toolbar';
import { CompanyService } from '../../store/company-service';
import { companyTable } from '../../store/record-tables';
import { AppNavigator } from '../app-navigator';
import { FormInputsRenderer } from '../form-inputs-renderer/form-inputs-renderer';
import { loadRecordIntoForm, recordForm, recordFormControls } from '../records/record-form';
import { recordFormScreen } from '../records/record-form-screen';
import { routeIds } from '../records/route-ids';
import { companyFormSchema } from './company-form-schema';

/** Adds a company, or edits the one of the path. */
@Component({
  selector: 'app-company-form-screen',
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonButton,
    IonContent,
    FormInputsRenderer,
    ScreenToolbar,
  ],
  templateUrl: './company-form-screen.html',
  styleUrl: '../records/record-form-screen.scss',
})
export class CompanyFormScreen {
  private readonly route = routeIds();
  private readonly companyService = inject(CompanyService);
  readonly navigator = inject(AppNavigator);

  readonly editMode = this.route.editMode;
  readonly companyId = this.route.id;
  readonly companyFormSchema = companyFormSchema();
  /**
   * Built from the schema above and needed by the helper below, so these three fields must keep
   * their order.
   */
  readonly companyForm = recordForm(
    recordFormControls(companyTable, this.companyFormSchema),
    ['company_name'],
    {
      has_changed: 1,
    },
  );
  private readonly screen = recordFormScreen({
    form: this.companyForm,
    records: this.companyService,
    route: this.route,
    // Ties the generic helper to this form: it supplies the company, and this puts the values into
    // the schema's controls.
    fill: (company) => loadRecordIntoForm(this.companyForm, this.companyFormSchema, company),
  });
  readonly formValid = this.screen.formValid;
  readonly unsavedChanges = this.screen.unsavedChanges;
  readonly saving = this.screen.saving;

  async onFormSubmit(): Promise<void> {
    // An invalid form stores nothing and leaves the user on the screen.
    if (this.companyForm.invalid) return;
    // Unlike `value`, the raw value also includes disabled controls.
    const record = this.companyForm.getRawValue();
    // The move is handed over as a function, so it does not start before storing does. An edited
    // company leads to its own page, a new one to the company list.
    await this.screen.store(record, () =>
      this.editMode
        ? this.navigator.moveTo('company-location', this.companyId)
        : this.navigator.moveTo('company'),
    );
  }
}
