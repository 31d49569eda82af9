import type { FormInputSchema } from '../form-inputs-renderer/form-input-schema';

/** The fields of the evaluation form; the animal type choices are filled from the saved option lists. */
export function compnayEvaluationFormSchema(): FormInputSchema {
  return [
    { name: 'date', label: 'Date', type: 'date' },
    { name: 'description', label: 'Description', type: 'text' },
    { name: 'first_name', label: 'First Name', type: 'text' },
    { name: 'last_name', label: 'Last Name', type: 'text' },
    { name: 'email', label: 'Email', type: 'text' },
    { name: 'phone', label: 'Phone', type: 'tel' },
    { name: 'animal_type', label: 'Animal type', type: 'select', optionValues: [] },
  ];
}
