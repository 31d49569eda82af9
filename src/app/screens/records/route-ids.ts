import { inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';

/** What a screen's path carries, read once as the screen is built; an id the path lacks is empty text. */
export interface RouteIds {
  readonly companyId: string;
  readonly companyLocationId: string;
  readonly companyEvaluationId: string;
  /** The row an edit path opens. */
  readonly id: string;
  /** The route flag of the add (false) and edit (true) paths. */
  readonly editMode: boolean;
}

/** The ids and the edit flag of the screen's path. Call in an injection context, as the screen is built. */
export function routeIds(): RouteIds {
  const { paramMap, data } = inject(ActivatedRoute).snapshot;
  const id = (name: string) => paramMap.get(name) ?? '';
  return {
    companyId: id('company_id'),
    companyLocationId: id('company_location_id'),
    companyEvaluationId: id('company_evaluation_id'),
    id: id('id'),
    editMode: data['edit'] === true,
  };
}
