/*
 * Maps the paths past the login to screens whose code is imported on demand. Three shared
 * settings, spread into the routes, decide what surrounds a screen: waiting for the database, the
 * edit flag, and the question before leaving a form. The parameter names in the paths are the keys
 * that routeIds() looks up, so a renamed parameter would reach a screen as empty text.
 */
import type { Routes } from '@angular/router';
import { databaseOpened } from './records/database-opened-guard';
import { askBeforeDroppingChanges } from './records/unsaved-changes-guard';

/**
 * The import sits inside a function, so nothing is fetched until the router calls it; a static
 * import would pull the screen into the bundle of this table.
 */
const companyListScreen = () =>
  import('./company-list/company-list-screen').then((m) => m.CompanyListScreen);
/**
 * Serves both the add and the edit path; the edit flag in the route data tells the screen which
 * one was opened.
 */
const companyFormScreen = () =>
  import('./company-form/company-form-screen').then((m) => m.CompanyFormScreen);
/**
 * Opened under company-location/:company_id, so the path is named after the records listed there,
 * not after the company shown.
 */
const companyDetailScreen = () =>
  import('./company-detail/company-detail-screen').then((m) => m.CompanyDetailScreen);
const locationFormScreen = () =>
  import('./location-form/location-form-screen').then((m) => m.LocationFormScreen);
/**
 * Likewise reached under company-evaluation, with the ids of the company and the location.
 */
const locationDetailScreen = () =>
  import('./location-detail/location-detail-screen').then((m) => m.LocationDetailScreen);
const evaluationFormScreen = () =>
  import('./evaluation-form/evaluation-form-screen').then((m) => m.EvaluationFormScreen);
const assessorListScreen = () =>
  import('./assessor-list/assessor-list-screen').then((m) => m.AssessorListScreen);
const academyScreen = () => import('./academy/academy-screen').then((m) => m.AcademyScreen);
const liveBroilerStartScreen = () =>
  import('./live-broiler-start/live-broiler-start-screen').then((m) => m.LiveBroilerStartScreen);
/**
 * Shared by add and edit: both carry the three parent ids, and edit adds the id of the row.
 */
const liveBroilerFormScreen = () =>
  import('./live-broiler-form/live-broiler-form-screen').then((m) => m.LiveBroilerFormScreen);
/**
 * Its route spreads only the database guard, so it has no edit flag, which routeIds() reads as
 * false, and leaving asks nothing.
 */
const liveBroilerViewScreen = () =>
  import('./live-broiler-view/live-broiler-view-screen').then((m) => m.LiveBroilerViewScreen);
const liveBroilerReportScreen = () =>
  import('./live-broiler-report/live-broiler-report-screen').then((m) => m.LiveBroilerReportScreen);

/** Every screen but the login one (which says itself how the opening goes) waits for the database. */
const opened = { canActivate: [databaseOpened] };
/** A form's paths: the edit flag, and a question before typed changes are dropped by a move away. */
const add = { ...opened, data: { edit: false }, canDeactivate: [askBeforeDroppingChanges] };
/**
 * The leaving guard finds the form through the screen's unsavedChanges field; a screen without
 * that field is left unasked. Spreading is shallow, so a route that set its own data after this
 * would lose the edit flag.
 */
const edit = { ...opened, data: { edit: true }, canDeactivate: [askBeforeDroppingChanges] };

/** The screens past the login, each loaded when first opened. */
export const screenRoutes: Routes = [
  { path: 'company', loadComponent: companyListScreen, ...opened },
  { path: 'company/add', loadComponent: companyFormScreen, ...add },
  { path: 'company/edit/:id', loadComponent: companyFormScreen, ...edit },

  { path: 'company-location/:company_id', loadComponent: companyDetailScreen, ...opened },
  { path: 'company-location/:company_id/add', loadComponent: locationFormScreen, ...add },
  { path: 'company-location/:company_id/edit/:id', loadComponent: locationFormScreen, ...edit },

  {
    path: 'company-evaluation/:company_id/:company_location_id',
    loadComponent: locationDetailScreen,
    ...opened,
  },
  {
    path: 'company-evaluation/:company_id/:company_location_id/add',
    loadComponent: evaluationFormScreen,
    ...add,
  },
  {
    path: 'company-evaluation/:company_id/:company_location_id/edit/:id',
    loadComponent: evaluationFormScreen,
    ...edit,
  },

  {
    path: 'assessor-list/:company_id/:company_location_id/:company_evaluation_id',
    loadComponent: assessorListScreen,
    ...opened,
  },

  {
    path: 'live-broiler/:company_id/:company_location_id/:company_evaluation_id',
    loadComponent: liveBroilerStartScreen,
    ...opened,
  },
  {
    path: 'live-broiler/:company_id/:company_location_id/:company_evaluation_id/add',
    loadComponent: liveBroilerFormScreen,
    ...add,
  },
  {
    path: 'live-broiler/:company_id/:company_location_id/:company_evaluation_id/view',
    loadComponent: liveBroilerViewScreen,
    ...opened,
  },
  {
    path: 'live-broiler/:company_id/:company_location_id/:company_evaluation_id/edit/:id',
    loadComponent: liveBroilerFormScreen,
    ...edit,
  },
  {
    path: 'live-broiler/:company_id/:company_location_id/:company_evaluation_id/report',
    loadComponent: liveBroilerReportScreen,
    ...opened,
  },

  {
    path: 'sync',
    loadComponent: () => import('./sync/sync-screen').then((m) => m.SyncScreen),
    ...opened,
  },

  {
    path: 'trial-results',
    // This path and its neighbours for sync and export carry no ids, so they can be opened without
    // a chosen company.
    loadComponent: () =>
      import('./trial-results/trial-results-screen').then((m) => m.TrialResultsScreen),
    ...opened,
  },
  {
    path: 'export-data',
    loadComponent: () => import('./export-data/export-data-screen').then((m) => m.ExportDataScreen),
    ...opened,
  },

  // No control leads here; the hub's Academy tile opens the user manual instead.
  {
    path: 'academy/:company_id/:company_location_id/:company_evaluation_id',
    loadComponent: academyScreen,
    ...opened,
  },
];
