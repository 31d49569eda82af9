import fs from 'node:fs/promises';

export interface OptionList {
  id: number;
  options: { key_text: string; value_text: string }[];
  [other: string]: unknown;
}

/**
 * Reads the option lists the app receives at login. The file is read at every login,
 * so a firm's edits take effect without a restart; a broken file fails loudly.
 */
export async function readOptionsCatalogue(file: string): Promise<OptionList[]> {
  const parsed: unknown = JSON.parse(await fs.readFile(file, 'utf8'));
  if (!Array.isArray(parsed))
    throw new Error(`${file}: the catalogue must be a list of option lists`);
  parsed.forEach((list, index) => {
    const valid =
      typeof list === 'object' &&
      list !== null &&
      typeof list.id === 'number' &&
      Array.isArray(list.options) &&
      list.options.every(
        (entry: unknown) =>
          typeof entry === 'object' &&
          entry !== null &&
          typeof (entry as Record<string, unknown>)['key_text'] === 'string' &&
          typeof (entry as Record<string, unknown>)['value_text'] === 'string',
      );
    if (!valid)
      throw new Error(
        `${file}: list ${index + 1} needs a numeric id and options with key_text and value_text`,
      );
  });
  return parsed as OptionList[];
}
