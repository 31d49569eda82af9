/*
 * Runs the form that adds or edits one live broiler record. The field catalogue supplies both the
 * section schemas that are drawn and the controls behind them, so the two share their field names.
 * In edit mode the shared record screen hands the record read to `setFormValues`, which keeps it
 * and fills the controls; on submit the control values and that kept record are combined into what
 * is stored. Changes to either date recalculate the growing period along the way, which makes the
 * order of filling matter.
 */
import { Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton, IonContent, IonHeader } from '@ionic/angular';
import { ScreenToolbar } from '../screen-toolbar/screen-toolbar';
import { SectionBar } from '../section-bar/section-bar';
import { merge } from 'rxjs';
import { SETTINGS_STORE } from '../../app-tokens';
import { OPTIONS_KEY } from '../../server/options-catalogue';
import { AppNavigator } from '../app-navigator';
import { FormInputsRenderer } from '../form-inputs-renderer/form-inputs-renderer';
import { formChanges } from '../form-inputs-renderer/form-changes';
import type { FormInputSchema } from '../form-inputs-renderer/form-input-schema';
import { recordForm, recordFormControls } from '../records/record-form';
import { recordFormScreen } from '../records/record-form-screen';
import { routeIds } from '../records/route-ids';
import { CompanyEvaluationService } from '../../store/company-evaluation-service';
import { LiveBroilerService } from '../../store/live-broiler-service';
import { liveBroilerTable } from '../../store/record-tables';
import { isSectionInvalid, toggledSection } from '../../assessment/fields/entry-sections';
import { growingPeriodDays } from '../../assessment/metrics/growing-period';
import { entryFormValues, liveBroilerRecordToStore } from './live-broiler-entry-record';
import { initialControlValues, liveBroilerEntrySchemas } from './live-broiler-entry-schema';
import {
  LIVE_BROILER_CONTROLS_WITHOUT_INPUT,
  LIVE_BROILER_ENTRY_SECTIONS,
} from '../../assessment/fields/live-broiler-fields';
import type { LiveBroilerRecord } from '../../assessment/metrics/live-broiler-record';
import { TrPipe } from '../language/tr.pipe';

const ENTRY_FIELDS = LIVE_BROILER_ENTRY_SECTIONS.flat();

/** Adds the live-broiler record of an evaluation, or edits it, in five collapsible sections. */
@Component({
  selector: 'app-live-broiler-form-screen',
  imports: [
    TrPipe,
    ReactiveFormsModule,
    IonHeader,
    IonButton,
    IonContent,
    FormInputsRenderer,
    ScreenToolbar,
    SectionBar,
  ],
  templateUrl: './live-broiler-form-screen.html',
  styleUrl: './live-broiler-form-screen.scss',
})
export class LiveBroilerFormScreen {
  /**
   * Field initialisers run from top to bottom, and those below use the route, the services and the
   * form, so these declarations cannot be reordered freely.
   */
  private readonly route = routeIds();
  private readonly liveBroilerService = inject(LiveBroilerService);
  private readonly companyEvaluationService = inject(CompanyEvaluationService);
  private readonly destroyRef = inject(DestroyRef);
  readonly navigator = inject(AppNavigator);

  readonly editMode = this.route.editMode;
  readonly companyId = this.route.companyId;
  readonly companyLocationId = this.route.companyLocationId;
  readonly companyEvaluationId = this.route.companyEvaluationId;
  readonly liveBroilerId = this.route.id;

  /**
   * The saved option lists are read once, when the screen is created. Lists saved later appear
   * only in a newly created screen.
   */
  readonly sections = liveBroilerEntrySchemas(inject(SETTINGS_STORE).get(OPTIONS_KEY));

  /**
   * The arguments are the controls, the names of the required fields, the initial values and the
   * names of the number fields. The last three come from the same catalogue as the sections, so a
   * field added there reaches all of them.
   */
  readonly liveBroilerForm = recordForm(
    recordFormControls(liveBroilerTable, ENTRY_FIELDS),
    ENTRY_FIELDS.filter((field) => field.required).map((field) => field.name),
    initialControlValues(LIVE_BROILER_ENTRY_SECTIONS, LIVE_BROILER_CONTROLS_WITHOUT_INPUT),
    ENTRY_FIELDS.filter((field) => field.type === 'number').map((field) => field.name),
  );
  /**
   * Holds the number of the open section, counted from 1, so the initial 0 matches none of them.
   */
  readonly selectedSectionIndex = signal(0);
  private readonly formChanges = formChanges(this.liveBroilerForm);
  /** The edited record as read, for the columns that have no input. */
  private storedRecord: LiveBroilerRecord | undefined;
  /**
   * Takes over loading, validity, unsaved changes and saving. `fill` is a callback because the
   * values of an existing record arrive only after it has been read.
   */
  private readonly screen = recordFormScreen({
    form: this.liveBroilerForm,
    records: this.liveBroilerService,
    route: this.route,
    parent: {
      records: this.companyEvaluationService,
      id: this.companyEvaluationId,
      control: 'server_company_evaluation_id',
    },
    fill: (record) => this.setFormValues(record),
  });
  readonly formValid = this.screen.formValid;
  readonly unsavedChanges = this.screen.unsavedChanges;
  readonly saving = this.screen.saving;

  constructor() {
    const form = this.liveBroilerForm;
    // `valueChanges` emits for `setValue` as well as for typing, so filling the form from a stored
    // record triggers the calculation too. The subscription ends with the screen.
    merge(form.controls['date_of_entry']!.valueChanges, form.controls['date_harvest']!.valueChanges)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => this.calculateGrowingPeriod());
  }

  onSectionClick(section: number): void {
    this.selectedSectionIndex.update((open) => toggledSection(open, section));
  }

  isSectionInvalid(schema: FormInputSchema): boolean {
    // The result is discarded on purpose: the form's `valid` is a plain property and not a signal,
    // so this read is what ties the caller to later form changes.
    this.formChanges();
    // Each schema name must have a control; the non-null assertion would let a missing one through
    // as undefined.
    const controls = schema.map((field) => this.liveBroilerForm.controls[field.name]!);
    return isSectionInvalid(this.liveBroilerForm.valid, controls);
  }

  checkValues(): void {
    // Touches every control at once, so that fields the user never visited can show their errors
    // as well.
    this.liveBroilerForm.markAllAsTouched();
  }

  calculateGrowingPeriod(): void {
    const controls = this.liveBroilerForm.controls;
    const days = growingPeriodDays(
      controls['date_of_entry']!.value,
      controls['date_harvest']!.value,
    );
    // When the dates give no period, the present value stays, including one typed by hand. The
    // test is for undefined and not for falsiness, so a result of 0 days is still written.
    if (days !== undefined) controls['growing_period']!.setValue(days);
  }

  async onFormSubmit(): Promise<void> {
    // An invalid form ends here without a message; `checkValues` is the method that makes the
    // errors visible.
    if (this.liveBroilerForm.invalid) return;
    this.liveBroilerForm.controls['company_evaluation_id']!.setValue(this.companyEvaluationId);
    // `getRawValue` includes disabled controls, which `value` would leave out. For a new record
    // `storedRecord` is still undefined, so the farm exit weight is stored as the form holds it.
    const record = liveBroilerRecordToStore(this.liveBroilerForm.getRawValue(), {
      companyEvaluationId: this.companyEvaluationId,
      storedRecord: this.storedRecord,
    });
    // The move to the view page is passed as a callback and not placed after the await, which
    // leaves it to `store` to decide whether it runs.
    await this.screen.store(record, () =>
      this.navigator.moveTo(
        'live-broiler',
        this.companyId,
        this.companyLocationId,
        this.companyEvaluationId,
        'view',
      ),
    );
  }

  private setFormValues(record: LiveBroilerRecord): void {
    this.storedRecord = record;
    // The order of the pairs matters. Setting the two dates runs `calculateGrowingPeriod`, and the
    // stored `growing_period` comes after them and overwrites the result: a stored 40 stays 40
    // even if the dates give another count.
    for (const [name, value] of entryFormValues(record))
      this.liveBroilerForm.controls[name]!.setValue(value);
  }
}
