import { textOrEmpty } from '../../text-or-empty';

/**
 * The title of an evaluation on lists and on its hub: the description, a space
 * and the stored animal type in parentheses; an absent field shows as nothing.
 *
 * evaluationTitle({ description: "Trial 3", animal_type: "Broiler" }) -> "Trial 3 (Broiler)"
 * evaluationTitle({ animal_type: "broiler" }) -> " (broiler)"
 */
export function evaluationTitle(evaluation: Record<string, unknown>): string {
  return `${textOrEmpty(evaluation['description'])} (${textOrEmpty(evaluation['animal_type'])})`;
}

/** The "By" line beside each listed location and evaluation; "By" alone without a saved name. */
export function byLine(name: string | null): string {
  return name ? `By ${name}` : 'By';
}
