/**
 * Builds an absolute path from segments: a leading or trailing "/" adds no
 * empty segment, and ids are written in decimal.
 *
 * rootPath('company-location/', 7, 'add') -> "/company-location/7/add"
 */
export function rootPath(...segments: (string | number)[]): string {
  const parts = segments
    .flatMap((segment) => String(segment).split('/'))
    .filter((part) => part.length > 0);
  return '/' + parts.join('/');
}
