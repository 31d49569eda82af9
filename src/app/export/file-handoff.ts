/** A file ready to leave the app. */
export interface HandedFile {
  readonly name: string;
  readonly mimeType: string;
  readonly bytes: Uint8Array;
}

/**
 * The file as the browser keeps it, for a download link and the share sheet:
 * its bytes are copied once into the browser's file storage, so the array
 * need not be kept beside it.
 */
export function browserFile(file: HandedFile): File {
  return new File([file.bytes as Uint8Array<ArrayBuffer>], file.name, { type: file.mimeType });
}

/**
 * Whether the device can hand these files to another app (mail, a drive, a
 * messenger), as the document viewer's Share does for a PDF.
 */
export function canShareFiles(files: readonly File[]): boolean {
  if (typeof navigator.share !== 'function') return false;
  return typeof navigator.canShare !== 'function' || navigator.canShare({ files: [...files] });
}

/** Opens the device's share sheet for the files; a cancelled share is no failure. */
export async function shareFiles(files: readonly File[], title: string): Promise<void> {
  await navigator.share({ files: [...files], title }).catch(() => undefined);
}

/** A blob address of the file, for a download link; revoke it when the screen goes. */
export function fileAddress(file: File): string {
  return URL.createObjectURL(file);
}
