import type { FormInputSchema } from '../form-inputs-renderer/form-input-schema';

/** The fields of the location form; the region choices are filled from the saved option lists. */
export function companyLocationFormSchema(): FormInputSchema {
  return [
    { name: 'type_location', label: 'Type Location', type: 'select', optionValues: [{ label: 'Farm', value: 'farm' }] },
    { name: 'name_location', label: 'Location Name', type: 'text' },
    { name: 'email', label: 'Email', type: 'text' },
    { name: 'phone', label: 'Phone', type: 'tel' },
    { name: 'address', label: 'Address', type: 'text' },
    { name: 'contact_name', label: 'Contact Name', type: 'text' },
    { name: 'country', label: 'Country', type: 'text' },
    { name: 'region', label: 'Region', type: 'select', optionValues: [] },
  ];
}
