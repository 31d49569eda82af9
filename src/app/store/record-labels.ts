/**
 * The columns of the companies, locations and evaluations in the words a
 * person reads: the labels of their forms, in the order the forms draw them,
 * and plain labels for the columns that keep a row's place and history. The
 * forms and the spreadsheet export take their words from here, so that a
 * sheet's header reads as the form did. The live-broiler record's words are
 * its field catalogue's (`assessment/fields/live-broiler-fields.ts`).
 */

export const COMPANY_LABELS = {
  company_name: 'Company Name',
  contact_name: 'Contact Name',
  address: 'Address',
  phone: 'Phone Contact',
  country: 'Country',
  email: 'Email',
} as const;

export const LOCATION_LABELS = {
  type_location: 'Type Location',
  name_location: 'Location Name',
  email: 'Email',
  phone: 'Phone',
  address: 'Address',
  contact_name: 'Contact Name',
  country: 'Country',
  region: 'Region',
} as const;

export const EVALUATION_LABELS = {
  date: 'Date',
  description: 'Description',
  first_name: 'First Name',
  last_name: 'Last Name',
  email: 'Email',
  phone: 'Phone',
  animal_type: 'Animal type',
} as const;

/**
 * The columns no one types, in the order a sheet lists them after the typed
 * ones: the row's ids, its parent's ids, and its sync and time stamps.
 */
export const BOOKKEEPING_LABELS = {
  id: 'Local ID',
  server_id: 'Server ID',
  company_id: 'Company local ID',
  server_company_id: 'Company server ID',
  company_location_id: 'Location local ID',
  server_company_location_id: 'Location server ID',
  company_evaluation_id: 'Evaluation local ID',
  server_company_evaluation_id: 'Evaluation server ID',
  has_changed: 'Not yet synced (1 = yes)',
  created_by: 'Created by (user ID)',
  created_at: 'Created at',
  updated_at: 'Updated at',
  deleted_at: 'Deleted at',
} as const;
