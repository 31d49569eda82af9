import { addIcons } from 'ionicons';
import {
  add,
  arrowBack,
  closeOutline,
  documentTextOutline,
  ellipsisVertical,
  home,
  logOutOutline,
  pencil,
  syncOutline,
  trash,
} from 'ionicons/icons';

/** The icons of the record screens' headers, menus and add buttons. */
export function registerRecordIcons(): void {
  addIcons({
    add,
    'arrow-back': arrowBack,
    'close-outline': closeOutline,
    'document-text-outline': documentTextOutline,
    'ellipsis-vertical': ellipsisVertical,
    home,
    'log-out-outline': logOutOutline,
    pencil,
    'sync-outline': syncOutline,
    trash,
  });
}
