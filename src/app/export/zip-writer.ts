import { Zip, ZipDeflate } from 'fflate';
import { joinedBytes } from './joined-bytes';

/** One file of an archive: its name, and how its bytes are written, part after part. */
export interface ZipEntry {
  readonly name: string;
  write(push: (part: Uint8Array) => void): Promise<void>;
}

/**
 * The entries as one ZIP archive (deflated, as every unzip tool and file
 * manager reads it), each dated `modified`. Each entry is compressed part by
 * part as it is written, so only the compressed archive grows in memory.
 *
 * zipBytes([{ name: "a.csv", write: … }], now) -> the bytes of a ZIP holding a.csv
 */
export async function zipBytes(entries: readonly ZipEntry[], modified: Date): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  // Typed by assertion: set in the callback, which the checker does not follow.
  let failure = null as Error | null;
  const archive = new Zip((error, chunk) => {
    if (error) failure ??= error;
    else parts.push(chunk);
  });
  for (const entry of entries) {
    const file = new ZipDeflate(entry.name, { level: 6 });
    file.mtime = modified;
    archive.add(file);
    await entry.write((part) => file.push(part));
    file.push(new Uint8Array(0), true);
  }
  archive.end();
  if (failure) throw failure;
  return joinedBytes(parts);
}
