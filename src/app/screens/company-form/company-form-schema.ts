import type { FormInputSchema } from '../form-inputs-renderer/form-input-schema';

/** The fields of the company form, in the order drawn. */
export function companyFormSchema(): FormInputSchema {
  return [
    { name: 'company_name', label: 'Company Name', type: 'text' },
    { name: 'contact_name', label: 'Contact Name', type: 'text' },
    { name: 'address', label: 'Address', type: 'text' },
    { name: 'phone', label: 'Phone Contact', type: 'number' },
    { name: 'country', label: 'Country', type: 'text' },
    { name: 'email', label: 'Email', type: 'email' },
  ];
}

/** The controls of the company form: one per column of the company record. */
export const COMPANY_FORM_CONTROLS = [
  'server_id', 'company_name', 'contact_name', 'address', 'phone', 'country', 'email',
  'has_changed', 'created_at', 'updated_at', 'deleted_at', 'created_by',
] as const;
