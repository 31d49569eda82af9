/*
 * Checks how a build's server address and the app's origin combine: a null address falls back to
 * the origin, an absolute one replaces it, and a path in the address stays in front of api/ and
 * pdf/.
 */
import { describe, expect, it } from 'vitest';
import { serverSettingsFrom } from './server-settings';

describe('serverSettingsFrom', () => {
  it.each([
    [null, 'https://firm.test', 'https://firm.test/api/', 'https://firm.test/pdf/'],
    [null, 'http://localhost:8100', 'http://localhost:8100/api/', 'http://localhost:8100/pdf/'],
    [
      'https://assess.firm.test',
      'http://localhost:8100',
      'https://assess.firm.test/api/',
      'https://assess.firm.test/pdf/',
    ],
    [
      'https://firm.test/field/',
      'https://app.test',
      'https://firm.test/field/api/',
      'https://firm.test/field/pdf/',
    ],
  ])('server %j seen from %s -> %s', (serverAddress, origin, api, pdf) => {
    // The production flag has to come through unchanged beside the two addresses.
    expect(serverSettingsFrom({ production: true, serverAddress }, origin)).toEqual({
      production: true,
      api_url: api,
      pdf_url: pdf,
    });
  });
});
