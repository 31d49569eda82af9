import type { FormInputSchema } from '../form-inputs-renderer/form-input-schema';

/** The fields of the company form, in the order drawn. */
export function companyFormSchema(): FormInputSchema {
  return [
    { name: 'company_name', label: 'Company Name', type: 'text' },
    { name: 'contact_name', label: 'Contact Name', type: 'text' },
    { name: 'address', label: 'Address', type: 'text' },
    { name: 'phone', label: 'Phone Contact', type: 'tel' },
    { name: 'country', label: 'Country', type: 'text' },
    { name: 'email', label: 'Email', type: 'email' },
  ];
}
