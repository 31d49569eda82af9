/*
 * Describes the company form as data: for each input a field name, its label from the shared
 * record labels, and the input type.
 */
import { COMPANY_LABELS } from '../../store/record-labels';
import type { FormInputSchema } from '../form-inputs-renderer/form-input-schema';

/** The fields of the company form, in the order drawn. */
export function companyFormSchema(): FormInputSchema {
  // Built anew at each call, so no two screens share one array.
  return [
    { name: 'company_name', label: COMPANY_LABELS.company_name, type: 'text' },
    { name: 'contact_name', label: COMPANY_LABELS.contact_name, type: 'text' },
    { name: 'address', label: COMPANY_LABELS.address, type: 'text' },
    { name: 'phone', label: COMPANY_LABELS.phone, type: 'tel' },
    { name: 'country', label: COMPANY_LABELS.country, type: 'text' },
    { name: 'email', label: COMPANY_LABELS.email, type: 'email' },
  ];
}
