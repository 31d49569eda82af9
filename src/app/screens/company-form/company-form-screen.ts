import { Component, inject, signal } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton, IonContent, IonHeader } from '@ionic/angular';
import { ScreenToolbar } from '../screen-toolbar/screen-toolbar';
import { CompanyService } from '../../store/company-service';
import { DatabaseService } from '../../store/database-service';
import { companyTable } from '../../store/record-tables';
import { AlertMessageService } from '../alert-message-service';
import { AppNavigator } from '../app-navigator';
import { FormInputsRenderer } from '../form-inputs-renderer/form-inputs-renderer';
import { formValidity, loadRecordIntoForm, recordForm, recordFormControls } from '../records/record-form';
import { registerRecordIcons } from '../records/record-icons';
import { routeIds } from '../records/route-ids';
import { SAVE_FAILED_MESSAGE, SaveOnce } from '../records/save-once';
import { whenDatabaseReady } from '../records/when-database-ready';
import { companyFormSchema } from './company-form-schema';

/** Adds a company, or edits the one of the path. */
@Component({
  selector: 'app-company-form-screen',
  imports: [ReactiveFormsModule, IonHeader, IonButton, IonContent, FormInputsRenderer, ScreenToolbar],
  templateUrl: './company-form-screen.html',
  styleUrl: '../records/record-form-screen.scss',
})
export class CompanyFormScreen {
  private readonly route = routeIds();
  private readonly companyService = inject(CompanyService);
  private readonly db = inject(DatabaseService);
  private readonly alerts = inject(AlertMessageService);
  readonly navigator = inject(AppNavigator);

  readonly editMode = this.route.editMode;
  readonly companyId = this.route.id;
  readonly companyFormSchema = companyFormSchema();
  readonly companyForm = recordForm(recordFormControls(companyTable, this.companyFormSchema), ['company_name'], {
    has_changed: 1,
  });
  readonly formValid = formValidity(this.companyForm);
  readonly saving = signal(false);
  private readonly saveOnce = new SaveOnce((busy) => this.saving.set(busy));

  constructor() {
    registerRecordIcons();
    if (this.editMode) void this.loadCompany();
  }

  async onFormSubmit(): Promise<void> {
    if (this.companyForm.invalid) return;
    const record = this.companyForm.getRawValue();
    const outcome = await this.saveOnce.run(() =>
      this.editMode ? this.companyService.update(record, this.companyId) : this.companyService.insert(record),
    );
    if (outcome === 'failed') await this.alerts.alert(SAVE_FAILED_MESSAGE);
    if (outcome !== 'saved') return;
    if (this.editMode) await this.navigator.moveTo('company-location', this.companyId);
    else await this.navigator.moveTo('company');
  }

  private async loadCompany(): Promise<void> {
    await whenDatabaseReady(this.db);
    const [company] = await this.companyService.get(this.companyId);
    if (company) loadRecordIntoForm(this.companyForm, this.companyFormSchema, company);
  }
}
