/** A file ready to leave the app. */
export interface HandedFile {
  readonly name: string;
  readonly mimeType: string;
  readonly bytes: Uint8Array;
}

/**
 * Whether the device can hand these files to another app (mail, a drive, a
 * messenger), as the document viewer's Share does for a PDF.
 */
export function canShareFiles(files: readonly HandedFile[]): boolean {
  if (typeof navigator.share !== 'function') return false;
  return (
    typeof navigator.canShare !== 'function' || navigator.canShare({ files: files.map(toFile) })
  );
}

/** Opens the device's share sheet for the files; a cancelled share is no failure. */
export async function shareFiles(files: readonly HandedFile[], title: string): Promise<void> {
  await navigator.share({ files: files.map(toFile), title }).catch(() => undefined);
}

/** A blob address of the file, for a download link; revoke it when the screen goes. */
export function fileAddress(file: HandedFile): string {
  return URL.createObjectURL(
    new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: file.mimeType }),
  );
}

function toFile(file: HandedFile): File {
  return new File([file.bytes as Uint8Array<ArrayBuffer>], file.name, { type: file.mimeType });
}
