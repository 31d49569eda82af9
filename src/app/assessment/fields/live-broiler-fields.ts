/*
 * Holds the field lists as constant data and derives the section arrays from them. The entry lists
 * are gathered into form sections, and the columns of liveBroilerTable that no entry field names
 * become the controls without an input. The display lists are gathered the same way into view
 * sections and are reused for the report tables; the report charts look up a row's decimals there
 * by key. All of this runs once when the module loads, so each list must be declared above the
 * arrays that read it.
 */
import { liveBroilerTable } from '../../store/record-tables';

/**
 * The vocabulary of a live-broiler record as the assessor meets it: the entry
 * fields of the form, section by section, and the display rows of the view and
 * the report. Every name is a stored column or a derived metric.
 */

/** One entry field: its form row and the rules of its control. */
export interface LiveBroilerEntryField {
  /**
   * Links the field to its stored column and, through the equal key, to its display row. It is
   * compared as exact text, capitals included (water_pH): a misspelled name would match no column,
   * and the real column would then turn up among the controls without an input.
   */
  readonly name: string;
  /**
   * Carries the unit in its text and identifies nothing, so it can be reworded without touching
   * stored data. The display row keeps a label of its own, which may differ.
   */
  readonly label: string;
  /**
   * A select needs a source for its options: in the lists below each select has either fixed
   * choices or a catalogueList, never both.
   */
  readonly type: 'text' | 'number' | 'date' | 'select' | 'checkbox';
  /** The control is invalid while its value is absent or empty text (0 and false count as filled). */
  readonly required: boolean;
  /** The control's value when a new record is begun; absent means blank. */
  readonly initial?: string | number | boolean;
  /** Fixed choices of a select; each shows and stores the same text. */
  readonly choices?: readonly string[];
  /** Id of the server option list that fills a select's choices. */
  readonly catalogueList?: 2 | 4;
}

/** One line of the view and report tables: the field shown, its label and its decimals. */
export interface DisplayRow {
  /**
   * A stored column or a derived metric, unique over all the display sections. The chart code
   * searches the sections in order and stops at the first match, so the decimals of a second row
   * with the same key would never be found.
   */
  readonly key: string;
  /**
   * The charts write their own category texts, so a label changed here does not change there.
   */
  readonly label: string;
  /**
   * Rows of text and dates carry a number too, because the type demands one. The charts read it
   * for the digits their values are written with, but round the column itself by their own
   * definition: culling is 0 here and 2 there, so a culling of 1.25 keeps its column at 1.25 while
   * its digit count is 0.
   */
  readonly fraction_points: number;
}

/**
 * Fifteen fields, of which only water_pH and database_submission may stay empty. trial_group and
 * genetic take their options from server lists 4 and 2, while acidified_water has fixed ones.
 * trial_group and house together form the series name in the charts, as in "Control - 1", so two
 * records that agree in both get the same name there. database_submission is the one checkbox in
 * the form and starts ticked; it is also the one row the report tables drop.
 */
export const liveBroilerInformationFields: readonly LiveBroilerEntryField[] = [
  { name: 'trial_group', label: 'Trial Group', type: 'select', required: true, catalogueList: 4 },
  { name: 'house', label: 'House', type: 'text', required: true },
  { name: 'genetic', label: 'Genetic', type: 'select', required: true, catalogueList: 2 },
  { name: 'number_animals', label: 'Number of animals (N)', type: 'number', required: true },
  { name: 'density', label: 'Density (Kg/m2)', type: 'number', required: true },
  { name: 'breeders_age', label: 'Breeders Age (Weeks)', type: 'number', required: true },
  { name: 'chick_cost', label: 'Chick Cost (€/Chick)', type: 'number', required: true },
  { name: 'chick_weight', label: 'Chick Weight (g)', type: 'number', required: true },
  { name: 'final_weight', label: 'Final Weight(g)', type: 'number', required: true },
  { name: 'date_of_entry', label: 'Date of Entry (Date)', type: 'date', required: true },
  { name: 'date_harvest', label: 'Date of Harvest (Date)', type: 'date', required: true },
  { name: 'growing_period', label: 'Growing Period (Days)', type: 'number', required: true },
  {
    name: 'acidified_water',
    label: 'Acidified Water',
    type: 'select',
    required: true,
    choices: ['Yes', 'No', 'N/A'],
  },
  { name: 'water_pH', label: 'Water pH (pH)', type: 'number', required: false },
  {
    name: 'database_submission',
    label: 'Database Submission',
    type: 'checkbox',
    required: false,
    initial: true,
  },
];

/**
 * Mortality and culling are each entered twice, as a percentage and as a weight in Kg;
 * culling_mortality is the weight that belongs to culling. Both culling fields and all five
 * thinning fields are optional, since a flock may have had neither. An untouched culling matters
 * to the charts: empty text is drawn as 0, an absent value as a missing column. The harvest weight
 * is required, and without it the transport weight loss does not come out as a finite number.
 */
export const broilerFields: readonly LiveBroilerEntryField[] = [
  { name: 'market_price', label: 'Market Price (€/Kg)', type: 'number', required: true },
  {
    name: 'hatched',
    label: 'Sex (As Hatched, Females, Males)',
    type: 'select',
    required: true,
    choices: ['AH', 'F', 'M'],
  },
  { name: 'mortality', label: 'Mortality (%)', type: 'number', required: true },
  { name: 'culling', label: 'Culling (%)', type: 'number', required: false },
  {
    name: 'mortality_weight',
    label: 'Total Mortality Weight (Kg)',
    type: 'number',
    required: true,
  },
  { name: 'culling_mortality', label: 'Culling Weight (Kg)', type: 'number', required: false },
  { name: 'thinning', label: 'Thinning', type: 'select', required: false, choices: ['Yes', 'No'] },
  { name: 'thinning_date', label: 'Thinning Date (Date)', type: 'date', required: false },
  {
    name: 'thinning_number_animals',
    label: 'Thinning Number Of Animals (N)',
    type: 'number',
    required: false,
  },
  {
    name: 'thinning_weight',
    label: 'Thinning Weight (Kg/broiler)',
    type: 'number',
    required: false,
  },
  {
    name: 'thinning_weight_total',
    label: 'Thinning Weight Total (Kg)',
    type: 'number',
    required: false,
  },
  {
    name: 'total_weight_date_of_harvest',
    label: 'Total Weight at Date of Harvest (Kg)',
    type: 'number',
    required: true,
  },
];

/**
 * Four groups of name, consumption, cost and total, then the withdrawal time: 4 * 4 + 1 = 17
 * fields. In each group only the total is required, and it starts at 0. Since 0 counts as filled,
 * a feed that was not used passes without any typing, whereas clearing the total to empty text
 * makes the control invalid. Consumption is per bird and the total is for all of the feed, so the
 * two are not interchangeable. feed_withdrawal is required but has no initial value, so a new
 * record is incomplete until it is entered.
 */
export const feedFields: readonly LiveBroilerEntryField[] = [
  {
    name: 'feed_name_1',
    label: 'Feed Name 1',
    type: 'text',
    required: false,
    initial: 'Prestarter',
  },
  {
    name: 'feed_consumption_1',
    label: 'Feed Consumption 1 (Kg/bird)',
    type: 'number',
    required: false,
  },
  { name: 'feed_cost_1', label: 'Feed Cost 1 (€/Kg)', type: 'number', required: false },
  {
    name: 'feed_total_consumption_1',
    label: 'Feed Total consumption 1 (Kg)',
    type: 'number',
    required: true,
    initial: 0,
  },
  { name: 'feed_name_2', label: 'Feed Name 2', type: 'text', required: false, initial: 'Starter' },
  {
    name: 'feed_consumption_2',
    label: 'Feed Consumption 2 (Kg/bird)',
    type: 'number',
    required: false,
  },
  { name: 'feed_cost_2', label: 'Feed Cost 2 (€/Kg)', type: 'number', required: false },
  {
    name: 'feed_total_consumption_2',
    label: 'Feed Total Consumption 2 (Kg)',
    type: 'number',
    required: true,
    initial: 0,
  },
  { name: 'feed_name_3', label: 'Feed Name 3', type: 'text', required: false, initial: 'Grower' },
  {
    name: 'feed_consumption_3',
    label: 'Feed Consumption 3 (Kg/bird)',
    type: 'number',
    required: false,
  },
  { name: 'feed_cost_3', label: 'Feed Cost 3 (€/Kg)', type: 'number', required: false },
  {
    name: 'feed_total_consumption_3',
    label: 'Feed Total Consumption 3 (Kg)',
    type: 'number',
    required: true,
    initial: 0,
  },
  { name: 'feed_name_4', label: 'Feed Name 4', type: 'text', required: false, initial: 'Finisher' },
  {
    name: 'feed_consumption_4',
    label: 'Feed Consumption 4 (Kg/bird)',
    type: 'number',
    required: false,
  },
  { name: 'feed_cost_4', label: 'Feed Cost 4 (€/Kg)', type: 'number', required: false },
  {
    name: 'feed_total_consumption_4',
    label: 'Feed Total Consumption 4 (Kg)',
    type: 'number',
    required: true,
    initial: 0,
  },
  { name: 'feed_withdrawal', label: 'Feed Withdrawal (Hour)', type: 'number', required: true },
];

/**
 * All three are required and none has an initial value, so this section has to be filled by hand
 * before the form can be valid. Figures such as the transport weight loss and the liveability are
 * not asked for; they appear only among the display rows of this section. A deads_on_arrival of 0
 * is a proper entry, because 0 counts as filled.
 */
export const loadFields: readonly LiveBroilerEntryField[] = [
  {
    name: 'total_weight_abattoir_arrival',
    label: 'Total Weight Plant Arrival (Kg)',
    type: 'number',
    required: true,
  },
  { name: 'deads_on_arrival', label: 'Deads On Arrival (%)', type: 'number', required: true },
  {
    name: 'time_from_farm_to_abattoir',
    label: 'Time From Farm To Plant (hour)',
    type: 'number',
    required: true,
  },
];

/**
 * Zinc, manganese, iron, copper and selenium have four fields each, and chromium three, as it has
 * no plain ppm field: 5 * 4 + 3 = 23. Every field is optional and starts blank. The units are not
 * uniform: the selenium concentration is in ppm where the others are in percent, so a calculation
 * cannot treat the six alike. The display list must repeat these names in this same order, which a
 * test compares one by one.
 */
export const mineralFields: readonly LiveBroilerEntryField[] = [
  { name: 'zinc', label: 'Zinc (ppm per Kg of feed)', type: 'number', required: false },
  { name: 'orbela_zinc', label: 'Mivora Zinc (Kg/Ton)', type: 'number', required: false },
  {
    name: 'orbela_zinc_concentration',
    label: 'Mivora Zinc Concentration (%)',
    type: 'number',
    required: false,
  },
  { name: 'orbela_zinc_cost', label: 'Mivora Zinc Cost (€/Kg)', type: 'number', required: false },
  { name: 'manganese', label: 'Manganese (ppm per Kg of feed)', type: 'number', required: false },
  { name: 'orbela_manganese', label: 'Mivora Manganese (Kg/Ton)', type: 'number', required: false },
  {
    name: 'orbela_manganese_concentration',
    label: 'Mivora Manganese Concentration (%)',
    type: 'number',
    required: false,
  },
  {
    name: 'orbela_manganese_cost',
    label: 'Mivora Manganese Cost (€/Kg)',
    type: 'number',
    required: false,
  },
  { name: 'iron', label: 'Iron (ppm per Kg of feed)', type: 'number', required: false },
  { name: 'orbela_iron', label: 'Mivora Iron (Kg/Ton)', type: 'number', required: false },
  {
    name: 'orbela_iron_concentration',
    label: 'Mivora Iron Concentration (%)',
    type: 'number',
    required: false,
  },
  { name: 'orbela_iron_cost', label: 'Mivora Iron Cost (€/Kg)', type: 'number', required: false },
  { name: 'copper', label: 'Copper (ppm per Kg of feed)', type: 'number', required: false },
  { name: 'orbela_copper', label: 'Mivora Copper (Kg/Ton)', type: 'number', required: false },
  {
    name: 'orbela_copper_concentration',
    label: 'Mivora Copper Concentration (%)',
    type: 'number',
    required: false,
  },
  {
    name: 'orbela_copper_cost',
    label: 'Mivora Copper Cost (€/Kg)',
    type: 'number',
    required: false,
  },
  { name: 'orbela_chromium', label: 'Mivora Chromium (Kg/Ton)', type: 'number', required: false },
  {
    name: 'orbela_chromium_concentration',
    label: 'Mivora Chromium Concentration (%)',
    type: 'number',
    required: false,
  },
  {
    name: 'orbela_chromium_cost',
    label: 'Mivora Chromium Cost (€/Kg)',
    type: 'number',
    required: false,
  },
  { name: 'selenium', label: 'Selenium (ppm per Kg of feed)', type: 'number', required: false },
  { name: 'orbela_selenium', label: 'Mivora Selenium (Kg/Ton)', type: 'number', required: false },
  {
    name: 'orbela_selenium_concentration',
    label: 'Mivora Selenium Concentration (ppm)',
    type: 'number',
    required: false,
  },
  {
    name: 'orbela_selenium_cost',
    label: 'Mivora Selenium Cost (€/Kg)',
    type: 'number',
    required: false,
  },
];

/** One section of the entry form: the title on its bar and its fields, in the order drawn. */
export interface LiveBroilerEntrySection {
  /**
   * Plain text for the bar. The fields know nothing of it, so rewording a title affects no name or
   * lookup.
   */
  readonly title: string;
  /**
   * Refers to one of the exported lists above rather than a copy, so a field added to that list
   * appears in the section and leaves the controls without an input.
   */
  readonly fields: readonly LiveBroilerEntryField[];
}

/** The entry form's sections in the order drawn; a new section is one more entry here. */
export const LIVE_BROILER_ENTRY_FORM_SECTIONS: readonly LiveBroilerEntrySection[] = [
  { title: 'Information', fields: liveBroilerInformationFields },
  { title: 'Broiler', fields: broilerFields },
  { title: 'Feed', fields: feedFields },
  { title: 'Load', fields: loadFields },
  { title: 'Minerals', fields: mineralFields },
];

/** The fields of each entry section, in the form's order. */
export const LIVE_BROILER_ENTRY_SECTIONS: readonly (readonly LiveBroilerEntryField[])[] =
  LIVE_BROILER_ENTRY_FORM_SECTIONS.map((section) => section.fields);

/** Controls of the form without an input: the stored columns that are not entry fields. */
export const LIVE_BROILER_CONTROLS_WITHOUT_INPUT: readonly string[] =
  liveBroilerTable.columns.filter(
    (column) =>
      !LIVE_BROILER_ENTRY_SECTIONS.some((section) =>
        section.some((field) => field.name === column),
      ),
  );

/**
 * Has the same fifteen keys in the same order as the entry list. The decimals mean something for
 * the numeric rows only, for instance 2 for chick_cost and 0 for number_animals; names, dates and
 * the flag have a value there merely to satisfy the type. The report does not use this list
 * directly but a filtered one without database_submission, so any other row added here reaches
 * both the view and the report.
 */
export const informationFieldsData: readonly DisplayRow[] = [
  { key: 'trial_group', label: 'Trial Group', fraction_points: 2 },
  { key: 'house', label: 'House', fraction_points: 0 },
  { key: 'genetic', label: 'Genetic', fraction_points: 2 },
  { key: 'number_animals', label: 'Number of Animals (N)', fraction_points: 0 },
  { key: 'density', label: 'Density (Kg/m2)', fraction_points: 0 },
  { key: 'breeders_age', label: 'Breeders Age (Weeks)', fraction_points: 0 },
  { key: 'chick_cost', label: 'Chick Cost (€/Chick)', fraction_points: 2 },
  { key: 'chick_weight', label: 'Chick Weight (g)', fraction_points: 2 },
  { key: 'final_weight', label: 'Final Weight (g)', fraction_points: 0 },
  { key: 'date_of_entry', label: 'Date of Entry (Date)', fraction_points: 0 },
  { key: 'date_harvest', label: 'Date of Harvest (Date)', fraction_points: 0 },
  { key: 'growing_period', label: 'Growing Period (Days)', fraction_points: 0 },
  { key: 'acidified_water', label: 'Acidified Water', fraction_points: 2 },
  { key: 'water_pH', label: 'Water pH (pH)', fraction_points: 0 },
  { key: 'database_submission', label: 'Database Submission', fraction_points: 2 },
];

/**
 * The twelve entry fields plus two rows that are never typed in: total_date_of_entry, placed
 * before the harvest weight, and farm_weight_gain, placed after it. Two charts take their written
 * digits from here. For mortality and culling they become [2, 0], and for the two weights [0, 0],
 * although all four chart definitions ask for 2. Changing fraction_points in these rows therefore
 * also changes how the chart values are written, but not the height of the columns.
 */
export const broilerFieldsData: readonly DisplayRow[] = [
  { key: 'market_price', label: 'Market Price (€/Kg)', fraction_points: 2 },
  { key: 'hatched', label: 'Sex (As Hatched, Females, Males)', fraction_points: 2 },
  { key: 'mortality', label: 'Mortality (%)', fraction_points: 2 },
  { key: 'culling', label: 'Culling (%)', fraction_points: 0 },
  { key: 'mortality_weight', label: 'Total Mortality Weight (Kg)', fraction_points: 0 },
  { key: 'culling_mortality', label: 'Culling Weight (Kg)', fraction_points: 0 },
  { key: 'thinning', label: 'Thinning (YES/NO)', fraction_points: 2 },
  { key: 'thinning_date', label: 'Thinning Date (Date)', fraction_points: 2 },
  { key: 'thinning_number_animals', label: 'Thinning Number Of Animals (N)', fraction_points: 0 },
  { key: 'thinning_weight', label: 'Thinning Weight (Kg/broiler)', fraction_points: 2 },
  { key: 'thinning_weight_total', label: 'Thinning Weight Total (Kg)', fraction_points: 0 },
  { key: 'total_date_of_entry', label: 'Total Weight at Date of Entry (Kg)', fraction_points: 0 },
  {
    key: 'total_weight_date_of_harvest',
    label: 'Total Weight at Date of Harvest (Kg)',
    fraction_points: 0,
  },
  { key: 'farm_weight_gain', label: 'Farm Weight Gain (Kg)', fraction_points: 0 },
];

/**
 * The seventeen entry fields in their entry order, with total_feed_cost put in just before
 * feed_withdrawal. Amounts per bird and prices per Kg keep 2 decimals because they are small, and
 * at 0 decimals a price of 0.35 would lose all its meaning; whole totals in Kg or € are given
 * none. feed_withdrawal is the only row in all the lists with 1 decimal, which lets half hours
 * show.
 */
export const feedFieldsData: readonly DisplayRow[] = [
  { key: 'feed_name_1', label: 'Feed Name 1', fraction_points: 2 },
  { key: 'feed_consumption_1', label: 'Feed Consumption 1 (Kg/bird)', fraction_points: 2 },
  { key: 'feed_cost_1', label: 'Feed Cost 1 (€/Kg)', fraction_points: 2 },
  { key: 'feed_total_consumption_1', label: 'Feed Total Consumption 1 (Kg)', fraction_points: 0 },
  { key: 'feed_name_2', label: 'Feed Name 2', fraction_points: 2 },
  { key: 'feed_consumption_2', label: 'Feed Consumption 2 (Kg/bird)', fraction_points: 2 },
  { key: 'feed_cost_2', label: 'Feed Cost 2 (€/Kg)', fraction_points: 2 },
  { key: 'feed_total_consumption_2', label: 'Feed Total Consumption 2 (Kg)', fraction_points: 0 },
  { key: 'feed_name_3', label: 'Feed Name 3', fraction_points: 2 },
  { key: 'feed_consumption_3', label: 'Feed Consumption 3 (Kg/bird)', fraction_points: 2 },
  { key: 'feed_cost_3', label: 'Feed Cost 3 (€/Kg)', fraction_points: 2 },
  { key: 'feed_total_consumption_3', label: 'Feed Total Consumption 3 (Kg)', fraction_points: 0 },
  { key: 'feed_name_4', label: 'Feed Name 4', fraction_points: 2 },
  { key: 'feed_consumption_4', label: 'Feed Consumption 4 (Kg/bird)', fraction_points: 2 },
  { key: 'feed_cost_4', label: 'Feed Cost 4 (€/Kg)', fraction_points: 2 },
  { key: 'feed_total_consumption_4', label: 'Feed Total Consumption 4 (Kg)', fraction_points: 0 },
  { key: 'total_feed_cost', label: 'Total Feed Cost (€)', fraction_points: 0 },
  { key: 'feed_withdrawal', label: 'Feed Withdrawal (hour)', fraction_points: 1 },
];

/**
 * Three entered fields and five that are not entered, such as liveability and mortalityAndCulling.
 * The rows transportWeightLoss, deads_on_arrival and liveability are charted as well, and their 2
 * decimals equal those of the chart definitions, so column and written value agree. The camel-case
 * keys are matched exactly when the record is read, so they cannot be respelled to look like the
 * stored columns beside them.
 */
export const loadFieldsData: readonly DisplayRow[] = [
  {
    key: 'total_weight_abattoir_arrival',
    label: 'Total Weight Plant Arrival (Kg)',
    fraction_points: 0,
  },
  { key: 'transportWeightLoss', label: 'Transport Weight Loss (%)', fraction_points: 2 },
  { key: 'deads_on_arrival', label: 'Deads On Arrival (%)', fraction_points: 2 },
  {
    key: 'time_from_farm_to_abattoir',
    label: 'Time From Farm To Plant (hour)',
    fraction_points: 2,
  },
  { key: 'liveability', label: 'Liveability (%)', fraction_points: 2 },
  { key: 'liveBirdsForAbattoir', label: 'Live Birds For Plant (animals)', fraction_points: 0 },
  { key: 'mortalityAndCulling', label: 'Mortality And Culling (Kg)', fraction_points: 0 },
  {
    key: 'mortalityAndCullingEconomicalLoss',
    label: 'Mortality And Culling Economical Loss (€)',
    fraction_points: 0,
  },
];

/**
 * The 23 mineral fields in entry order, then costofOrbelaInclusion, which has no entry field. Six
 * labels say Kg where the entry form says Kg/Ton; the value shown is the same field, so the
 * difference is one of wording, and a test lists it. All 24 rows use 2 decimals, which is tested
 * too, so a row needing finer digits means changing that test. None of these rows is charted.
 */
export const mineralFieldsData: readonly DisplayRow[] = [
  { key: 'zinc', label: 'Zinc (ppm per Kg of feed)', fraction_points: 2 },
  { key: 'orbela_zinc', label: 'Mivora Zinc (Kg)', fraction_points: 2 },
  { key: 'orbela_zinc_concentration', label: 'Mivora Zinc Concentration (%)', fraction_points: 2 },
  { key: 'orbela_zinc_cost', label: 'Mivora Zinc Cost (€/Kg)', fraction_points: 2 },
  { key: 'manganese', label: 'Manganese (ppm per Kg of feed)', fraction_points: 2 },
  { key: 'orbela_manganese', label: 'Mivora Manganese (Kg)', fraction_points: 2 },
  {
    key: 'orbela_manganese_concentration',
    label: 'Mivora Manganese Concentration (%)',
    fraction_points: 2,
  },
  { key: 'orbela_manganese_cost', label: 'Mivora Manganese Cost (€/Kg)', fraction_points: 2 },
  { key: 'iron', label: 'Iron (ppm per Kg of feed)', fraction_points: 2 },
  { key: 'orbela_iron', label: 'Mivora Iron (Kg)', fraction_points: 2 },
  { key: 'orbela_iron_concentration', label: 'Mivora Iron Concentration (%)', fraction_points: 2 },
  { key: 'orbela_iron_cost', label: 'Mivora Iron Cost (€/Kg)', fraction_points: 2 },
  { key: 'copper', label: 'Copper (ppm per Kg of feed)', fraction_points: 2 },
  { key: 'orbela_copper', label: 'Mivora Copper (Kg)', fraction_points: 2 },
  {
    key: 'orbela_copper_concentration',
    label: 'Mivora Copper Concentration (%)',
    fraction_points: 2,
  },
  { key: 'orbela_copper_cost', label: 'Mivora Copper Cost (€/Kg)', fraction_points: 2 },
  { key: 'orbela_chromium', label: 'Mivora Chromium (Kg)', fraction_points: 2 },
  {
    key: 'orbela_chromium_concentration',
    label: 'Mivora Chromium Concentration (%)',
    fraction_points: 2,
  },
  { key: 'orbela_chromium_cost', label: 'Mivora Chromium Cost (€/Kg)', fraction_points: 2 },
  { key: 'selenium', label: 'Selenium (ppm per Kg of feed)', fraction_points: 2 },
  { key: 'orbela_selenium', label: 'Mivora Selenium (Kg)', fraction_points: 2 },
  {
    key: 'orbela_selenium_concentration',
    label: 'Mivora Selenium Concentration (ppm)',
    fraction_points: 2,
  },
  { key: 'orbela_selenium_cost', label: 'Mivora Selenium Cost (€/Kg)', fraction_points: 2 },
  {
    key: 'costofOrbelaInclusion',
    label: 'Cost Of Mivora Inclusion (€/Ton of Feed)',
    fraction_points: 2,
  },
];

/**
 * No key here is an entry field, so a record shows figures in this section only once they have
 * been calculated. Ratios and the weight-adjusted amounts per broiler have 3 decimals, daily
 * figures and feed costs 2, and large totals none. Five keys also feed the charts:
 * fcr_abattoir_weight, fcr_mc, averageDailyGain, averageDailiyFeedIntake and net_income_100k. The
 * spelling averageDailiyFeedIntake must be kept, since the chart definition uses the same text;
 * with another key there, the chart would find no row and fall back on its own digits.
 */
export const roiFieldsData: readonly DisplayRow[] = [
  {
    key: 'fcr_abattoir_weight',
    label: 'FCR (plant weight) (Kg FEED/weight gain)',
    fraction_points: 3,
  },
  { key: 'fcr_mc', label: 'FCR mc', fraction_points: 3 },
  { key: 'averageDailyGain', label: 'Average Daily Gain (g/DAY)', fraction_points: 2 },
  {
    key: 'averageDailiyFeedIntake',
    label: 'Average Daily Feed Intake (FEED g/DAY)',
    fraction_points: 2,
  },
  { key: 'weight_adj_fcr_mc_25', label: '2.5kg Weight Adj FCRmc', fraction_points: 3 },
  {
    key: 'weight_adj_fcr_feed_consumption_25',
    label: '2.5kg Weight Adj FCR Feed Consumption (Kg/broiler)',
    fraction_points: 3,
  },
  {
    key: 'weight_adj_fcr_mc_feed_cost_25',
    label: '2.5kg Weight Adj FCRmc Feed Cost (€/broiler)',
    fraction_points: 3,
  },
  {
    key: 'weight_adj_fcr_mc_mivora_overcost_25',
    label: '2.5kg Weight Adj FCRmc Mivora Overcost (€/broiler)',
    fraction_points: 3,
  },
  {
    key: 'weight_adj_fcr_mc_income_25',
    label: '2.5kg Weight Adj FCRmc INCOME',
    fraction_points: 3,
  },
  {
    key: 'weight_adj_fcr_mc_income_25_100_k',
    label: '2.5kg Weight Adj FCRmc Income/100K (€)',
    fraction_points: 0,
  },
  { key: 'totalFeedCostPerBird', label: 'Total Feed Cost Per Bird (€)', fraction_points: 2 },
  { key: 'averageFeedCost', label: 'Avg Feed Cost (€/Kg)', fraction_points: 2 },
  { key: 'income', label: 'Income (€)', fraction_points: 0 },
  { key: 'net_income_100k', label: 'NET Income /100K (€)', fraction_points: 0 },
  { key: 'fcr', label: 'FCR (Kg/weight gain FEED)', fraction_points: 3 },
  { key: 'totalConsumptionOfFeed', label: 'Total Consumption of Feed (kgs)', fraction_points: 0 },
  { key: 'valueSale', label: 'Abattoir Value of Sale (€)', fraction_points: 0 },
  {
    key: 'weight_at_abattoir_arrival_thinning_weight',
    label: 'Weight At Plant Arrival + Thinning Weight (kg)',
    fraction_points: 0,
  },
  {
    key: 'total_market_value_thinning',
    label: 'Total market value + Thinning (€)',
    fraction_points: 0,
  },
  { key: 'epef', label: 'EPEF (European Production Efficiency Factor)', fraction_points: 0 },
];

/** One section of the view: the title on its bar and its display rows, in the order shown. */
export interface LiveBroilerViewSection {
  /**
   * The first five titles equal those of the entry form, and ROI exists in the view alone. The two
   * sets are written separately, so a renamed section has to be changed in both.
   */
  readonly title: string;
  /**
   * Holds one of the exported lists above, not a copy. The order of the sections decides the order
   * in which a key is searched for, and a test picks Minerals by its index 4, so a new section is
   * least disruptive at the end.
   */
  readonly rows: readonly DisplayRow[];
}

/** The view's sections in the order shown; a new section is one more entry here. */
export const LIVE_BROILER_VIEW_SECTIONS: readonly LiveBroilerViewSection[] = [
  { title: 'Information', rows: informationFieldsData },
  { title: 'Broiler', rows: broilerFieldsData },
  { title: 'Feed', rows: feedFieldsData },
  { title: 'Load', rows: loadFieldsData },
  { title: 'Minerals', rows: mineralFieldsData },
  { title: 'ROI', rows: roiFieldsData },
];

/** The display rows of each view section, in the view's order. */
export const LIVE_BROILER_DISPLAY_SECTIONS: readonly (readonly DisplayRow[])[] =
  LIVE_BROILER_VIEW_SECTIONS.map((section) => section.rows);

/** The report's tables: the view's rows, the Information list without the submission flag. */
export const informationFieldsReportData: readonly DisplayRow[] = informationFieldsData.filter(
  (row) => row.key !== 'database_submission',
);
/**
 * From here down each name is a second reference to the view's own array. A row added to or
 * removed from the view list changes the report table with it; a table that should differ needs a
 * filtered list, as the information rows have.
 */
export const broilerFieldsReportData = broilerFieldsData;
/**
 * Carries total_feed_cost as well, so the report shows the cost without a row of its own for it.
 */
export const feedFieldsReportData = feedFieldsData;
export const loadFieldsReportData = loadFieldsData;
/**
 * The report charts ignore this name and find their decimals through the view sections, so
 * replacing the list here would change the table but not the charts.
 */
export const roiFieldsReportData = roiFieldsData;
/**
 * Spelled with a plural "minerals", unlike mineralFieldsData, which matters when importing it.
 */
export const mineralsFieldsReportData = mineralFieldsData;
