/** What the app calls a row that has no name of its own: company "Without a name". */
export const WITHOUT_A_NAME = 'Without a name';

/** What the trial lists call a record that has neither a trial group nor a house. */
export const WITHOUT_GROUP_OR_HOUSE = 'A record without group or house';

/**
 * Which group did better, by measure, in the trial summary's sentences
 * ("…; the Mivora group did better in 2 of 3."). Kept here, apart from the
 * summary's statistics, so that the language code knows them without those.
 */
export const BETTER_GROUP = {
  benefit: 'the Mivora group did better',
  weightDifference: 'the Mivora group was heavier',
  fcrDifference: 'the Mivora group needed less feed',
} as const;
