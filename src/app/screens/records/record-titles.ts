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

/**
 * The title of a location on its company's list: the stored type and the
 * location's name, so that two farms can be told apart; either alone when the
 * other is empty.
 *
 * locationTitle({ type_location: "farm", name_location: "North site" }) -> "farm · North site"
 * locationTitle({ type_location: "farm", name_location: null }) -> "farm"
 */
export function locationTitle(location: Record<string, unknown>): string {
  return [location['type_location'], location['name_location']]
    .map((part) => textOrEmpty(part).trim())
    .filter((part) => part !== '')
    .join(' · ');
}

/** The "By" line beside each listed location and evaluation; "By" alone without a saved name. */
export function byLine(name: string | null): string {
  return name ? `By ${name}` : 'By';
}
