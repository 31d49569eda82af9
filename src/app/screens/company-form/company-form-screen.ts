import { Component, inject } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton, IonContent, IonHeader } from '@ionic/angular';
import { ScreenToolbar } from '../screen-toolbar/screen-toolbar';
import { CompanyService } from '../../store/company-service';
import { DatabaseService } from '../../store/database-service';
import { companyTable } from '../../store/record-tables';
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
import { companyFormSchema } from './company-form-schema';
import { TrPipe } from '../language/tr.pipe';

/** Adds a company, or edits the one of the path. */
@Component({
  selector: 'app-company-form-screen',
  imports: [
    TrPipe,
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
  private readonly db = inject(DatabaseService);
  readonly navigator = inject(AppNavigator);

  readonly editMode = this.route.editMode;
  readonly companyId = this.route.id;
  readonly companyFormSchema = companyFormSchema();
  readonly companyForm = recordForm(
    recordFormControls(companyTable, this.companyFormSchema),
    ['company_name'],
    {
      has_changed: 1,
    },
  );
  readonly formValid = formValidity(this.companyForm);
  /** Leaving with changes asks first; the move after a save does not. */
  readonly unsavedChanges = new UnsavedChanges(this.companyForm);
  private readonly save = new RecordSave(this.unsavedChanges);
  readonly saving = this.save.saving;

  constructor() {
    registerRecordIcons();
    if (this.editMode) void this.loadCompany();
  }

  async onFormSubmit(): Promise<void> {
    if (this.companyForm.invalid) return;
    const record = this.companyForm.getRawValue();
    await this.save.run(
      () =>
        this.editMode
          ? this.companyService.update(record, this.companyId)
          : this.companyService.insert(record),
      () =>
        this.editMode
          ? this.navigator.moveTo('company-location', this.companyId)
          : this.navigator.moveTo('company'),
    );
  }

  private async loadCompany(): Promise<void> {
    await whenDatabaseReady(this.db);
    const [company] = await this.companyService.get(this.companyId);
    if (company) loadRecordIntoForm(this.companyForm, this.companyFormSchema, company);
  }
}
