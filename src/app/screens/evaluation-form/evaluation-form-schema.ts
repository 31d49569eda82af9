import { EVALUATION_LABELS } from '../../store/record-labels';
import type { FormInputSchema } from '../form-inputs-renderer/form-input-schema';

/** The fields of the evaluation form; the animal type choices are filled from the saved option lists. */
export function compnayEvaluationFormSchema(): FormInputSchema {
  return [
    { name: 'date', label: EVALUATION_LABELS.date, type: 'date' },
    { name: 'description', label: EVALUATION_LABELS.description, type: 'text' },
    { name: 'first_name', label: EVALUATION_LABELS.first_name, type: 'text' },
    { name: 'last_name', label: EVALUATION_LABELS.last_name, type: 'text' },
    { name: 'email', label: EVALUATION_LABELS.email, type: 'text' },
    { name: 'phone', label: EVALUATION_LABELS.phone, type: 'tel' },
    { name: 'animal_type', label: EVALUATION_LABELS.animal_type, type: 'select', optionValues: [] },
  ];
}
