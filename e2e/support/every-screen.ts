/**
 * The option lists of a saved login, and every screen of the app by its path once one company,
 * location, evaluation and record exist: what the screen-by-screen browser checks walk through.
 */
export const OPTION_LISTS = [
  { id: 1, options: [{ key_text: 'Broiler', value_text: 'broiler' }] },
  { id: 2, options: [{ key_text: 'Ross 308', value_text: 'ross-308' }] },
  { id: 3, options: [{ key_text: 'North', value_text: 'north' }] },
  {
    id: 4,
    options: [
      { key_text: 'Control', value_text: 'Control' },
      { key_text: 'Mivora', value_text: 'Mivora' },
    ],
  },
];

export const EVERY_SCREEN = [
  '/company',
  '/company/add',
  '/company/edit/1',
  '/company-location/1',
  '/company-location/1/add',
  '/company-location/1/edit/1',
  '/company-evaluation/1/1',
  '/company-evaluation/1/1/add',
  '/company-evaluation/1/1/edit/1',
  '/assessor-list/1/1/1',
  '/academy/1/1/1',
  '/live-broiler/1/1/1/add',
  '/live-broiler/1/1/1/edit/1',
  '/live-broiler/1/1/1/view',
  '/live-broiler/1/1/1/report',
  '/sync',
  '/trial-results',
  '/export-data',
];
