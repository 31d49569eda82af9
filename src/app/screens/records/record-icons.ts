/*
 * Registers a fixed set of ionicons under the names that `ion-icon` looks up, so these icons are
 * drawn from bundled data.
 */
import { addIcons } from 'ionicons';
import {
  add,
  arrowBack,
  checkmarkOutline,
  languageOutline,
  closeOutline,
  documentTextOutline,
  downloadOutline,
  ellipsisVertical,
  home,
  logOutOutline,
  pencil,
  statsChartOutline,
  syncOutline,
  trash,
} from 'ionicons/icons';

/** The icons of the record screens' headers, menus and add buttons. */
export function registerRecordIcons(): void {
  // `recordFormScreen` calls this for each form it sets up; a repeat only registers the same names
  // with the same icons.
  addIcons({
    add,
    'arrow-back': arrowBack,
    'checkmark-outline': checkmarkOutline,
    'language-outline': languageOutline,
    'close-outline': closeOutline,
    'document-text-outline': documentTextOutline,
    'download-outline': downloadOutline,
    'ellipsis-vertical': ellipsisVertical,
    home,
    'log-out-outline': logOutOutline,
    pencil,
    'stats-chart-outline': statsChartOutline,
    'sync-outline': syncOutline,
    trash,
  });
}
