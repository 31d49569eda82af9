import { AppLanguage } from '../language/app-language';
import { TrPipe } from '../language/tr.pipe';
import { Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { IonButton, IonContent, IonHeader, IonItem, IonLabel, IonList } from '@ionic/angular';
import { DOCUMENT_STORE, SETTINGS_STORE } from '../../app-tokens';
import { TrialFilterState } from '../trial-results/trial-filter-state';
import { logDiagnostic } from '../../diagnostic-log';
import { LoadingService } from '../loading-service';
import { ScreenToolbar } from '../screen-toolbar/screen-toolbar';
import { OPTION_LIST_IDS, optionsForList } from '../../server/options-catalogue';
import { CompanyEvaluationService } from '../../store/company-evaluation-service';
import { CompanyLocationService } from '../../store/company-location-service';
import { CompanyService } from '../../store/company-service';
import { DatabaseService } from '../../store/database-service';
import { LiveBroilerService } from '../../store/live-broiler-service';
import type { TrialFilter, TrialFilterField } from '../../assessment/trials/trial-filters';
import { DataExport, type ExportFile } from '../../export/data-export';
import { EXPORT_MARKS } from '../../export/export-marks';
import { browserFile, canShareFiles, fileAddress, shareFiles } from '../../export/file-handoff';
import { trialFilterWords } from '../../export/trial-filter-words';

type ExportKind = 'csv' | 'zip' | 'xlsx' | 'backup';

/** A file made on this screen, as the list shows it and the browser keeps it for Save and Share. */
interface MadeFile extends Omit<ExportFile, 'bytes'> {
  readonly file: File;
  /** A blob address for the Save link, revoked when the file leaves the list or the screen goes. */
  readonly address: string;
}

export const EXPORT_FAILED =
  'The export failed and no file was made. Try again; if it fails again, the device may be short of storage.';

/**
 * Takes the assessor's data out of the device: the spreadsheet tables as CSV
 * files (one by one or in one ZIP archive) or an XLSX workbook, and the full
 * backup as JSON. Each file is kept in the app's document folder and saved or
 * shared from here, as the PDF documents are from their viewer. The list of
 * files made grows with each export, the newest first; a file made again
 * under the same name takes the place of the earlier one.
 */
@Component({
  selector: 'app-export-data-screen',
  imports: [IonHeader, IonContent, IonButton, IonList, IonItem, IonLabel, ScreenToolbar, TrPipe],
  templateUrl: './export-data-screen.html',
  styleUrl: './export-data-screen.scss',
})
export class ExportDataScreen {
  private readonly db = inject(DatabaseService);
  private readonly loading = inject(LoadingService);
  private readonly catalogue = inject(SETTINGS_STORE).get('options');
  private readonly trialFilter = inject(TrialFilterState).filter;
  private readonly dataExport = new DataExport({
    repositories: {
      companies: inject(CompanyService),
      locations: inject(CompanyLocationService),
      evaluations: inject(CompanyEvaluationService),
      liveBroilers: inject(LiveBroilerService),
    },
    documents: inject(DOCUMENT_STORE),
    savedUserId: () => this.db.getSavedUserId(),
  });

  private readonly language = inject(AppLanguage);
  readonly failedText = EXPORT_FAILED;
  readonly hintText =
    'CSV gives one file per table, or all of them in one ZIP file to save at once; XLSX one workbook with a sheet per table.';
  readonly backupText =
    'Every row of the four tables as stored on this device, deleted rows and changes not yet synced included, with the app version and the time of the export, in one JSON file. Keep it off the device, so that nothing typed here is lost with it.';
  readonly working = signal<ExportKind | null>(null);
  readonly failed = signal(false);
  readonly files = signal<MadeFile[]>([]);
  /** The names of the files the last export made. */
  readonly newest = signal<ReadonlySet<string>>(new Set());
  /** The files of the list that the device can hand to another app; a device may refuse some kinds. */
  readonly shareable = computed(() =>
    this.files()
      .map((made) => made.file)
      .filter((file) => canShareFiles([file])),
  );
  /** "Share all 6 files", or "Share the 5 files this device can share" when it refuses the others. */
  readonly shareLabel = computed(() => {
    const [all, shareable] = [this.files().length, this.shareable().length];
    if (shareable === all) return all === 1 ? 'Share the file' : `Share all ${all} files`;
    return shareable === 1
      ? 'Share the file this device can share'
      : `Share the ${shareable} files this device can share`;
  });
  /**
   * What the list says of its files and where they are: "2 files were made and kept on this
   * device. Save or share them:", or, where the browser keeps no documents, that they are
   * only here to save or share.
   */
  readonly filesStatus = computed(() => {
    const files = this.files();
    const kept = files.filter((made) => made.kept).length;
    if (files.length === 1)
      return kept === 1
        ? 'One file was made and kept on this device. Save or share it:'
        : 'One file was made. This browser cannot keep it on this device, so save or share it now:';
    const count = files.length;
    const newestFirst = files.length > this.newest().size;
    if (kept === files.length)
      return newestFirst
        ? `${count} files were made and kept on this device, the newest first. Save or share them:`
        : `${count} files were made and kept on this device. Save or share them:`;
    if (kept === 0)
      return newestFirst
        ? `${count} files were made, the newest first. This browser cannot keep them on this device, so save or share them now:`
        : `${count} files were made. This browser cannot keep them on this device, so save or share them now:`;
    return newestFirst
      ? `${count} files were made, the newest first, only ${kept} of them kept on this device. Save or share them:`
      : `${count} files were made, only ${kept} of them kept on this device. Save or share them:`;
  });
  readonly filterWords = computed(() =>
    trialFilterWords(this.trialFilter(), (field, value) => this.label(field, value)),
  );
  /** What the spreadsheet holds, and how the trial results in it are filtered. */
  readonly spreadsheetText = computed(() => {
    const words = this.filterWords();
    const holds =
      'Your companies, locations, evaluations and live broiler records on this device as the app shows them (nothing deleted, and nothing under a deleted company, location or evaluation), each record with its derived metrics beside it, and the trial results listed as on screen';
    return words
      ? `${holds} as filtered on the Trial Results screen (${this.list(words)}).`
      : `${holds} (all of them: no filter is set on the Trial Results screen).`;
  });

  private readonly labels: Partial<Record<TrialFilterField, Map<string, string>>> = {
    region: this.optionLabels(OPTION_LIST_IDS.region),
    genetic: this.optionLabels(OPTION_LIST_IDS.genetic),
    animalType: this.optionLabels(OPTION_LIST_IDS.animal_type),
  };

  constructor() {
    inject(DestroyRef).onDestroy(() => this.releaseFiles());
  }

  async export(kind: ExportKind): Promise<void> {
    if (this.working()) return;
    this.working.set(kind);
    this.failed.set(false);
    this.loading.present();
    performance.mark(EXPORT_MARKS.start);
    try {
      const filter = this.trialFilter();
      const files = await this.made(kind, filter);
      performance.mark(EXPORT_MARKS.done);
      this.keep(files);
    } catch (error) {
      logDiagnostic('The export failed', error);
      this.failed.set(true);
    } finally {
      this.working.set(null);
      this.loading.dismiss();
    }
  }

  share(): void {
    void shareFiles(this.shareable(), 'Field Assessor data');
  }

  /** A list of texts of the app ("12 companies, 3 locations"), each part in the language shown. */
  list(parts: string): string {
    return parts
      .split(', ')
      .map((part) => this.language.text(part))
      .join(', ');
  }

  private made(kind: ExportKind, filter: TrialFilter): Promise<ExportFile[]> {
    // The sheets' headers in the language shown; their values as they are, for any reader.
    const heading = (english: string) => this.language.text(english);
    switch (kind) {
      case 'csv':
        return this.dataExport.csvFiles(filter, heading);
      case 'zip':
        return this.dataExport.csvZipFile(filter, heading);
      case 'xlsx':
        return this.dataExport.xlsxFile(filter, heading);
      case 'backup':
        return this.dataExport.backupFile();
    }
  }

  /** Puts the new files at the head of the list; those they replace leave it. */
  private keep(files: readonly ExportFile[]): void {
    const names = new Set(files.map((file) => file.name));
    const replaced = this.files().filter((made) => names.has(made.name));
    const made = files.map((exported): MadeFile => {
      const file = browserFile(exported);
      const { bytes: _copied, ...shown } = exported;
      return { ...shown, file, address: fileAddress(file) };
    });
    this.files.update((earlier) => [...made, ...earlier.filter((kept) => !names.has(kept.name))]);
    this.newest.set(names);
    for (const old of replaced) URL.revokeObjectURL(old.address);
  }

  private label(field: TrialFilterField, value: string): string {
    return this.labels[field]?.get(value) ?? value;
  }

  private optionLabels(listId: number): Map<string, string> {
    return new Map(
      optionsForList(this.catalogue, listId).map((option) => [String(option.value), option.label]),
    );
  }

  private releaseFiles(): void {
    for (const file of this.files()) URL.revokeObjectURL(file.address);
  }
}
