/*
 * Describes the location form's inputs as data, in an array whose names, labels and types the form
 * screen uses to build its controls.
 */
import { LOCATION_LABELS } from '../../store/record-labels';
import type { FormInputSchema } from '../form-inputs-renderer/form-input-schema';

/** The fields of the location form; the region choices are filled from the saved option lists. */
export function companyLocationFormSchema(): FormInputSchema {
  // Built anew on each call, because the form screen writes the region choices into its copy; a
  // shared array would carry them from one screen instance to the next.
  return [
    {
      name: 'type_location',
      label: LOCATION_LABELS.type_location,
      type: 'select',
      optionValues: [{ label: 'Farm', value: 'farm', appText: true }],
    },
    { name: 'name_location', label: LOCATION_LABELS.name_location, type: 'text' },
    { name: 'email', label: LOCATION_LABELS.email, type: 'text' },
    { name: 'phone', label: LOCATION_LABELS.phone, type: 'tel' },
    { name: 'address', label: LOCATION_LABELS.address, type: 'text' },
    { name: 'contact_name', label: LOCATION_LABELS.contact_name, type: 'text' },
    { name: 'country', label: LOCATION_LABELS.country, type: 'text' },
    { name: 'region', label: LOCATION_LABELS.region, type: 'select', optionValues: [] },
  ];
}
