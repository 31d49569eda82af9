/** What the app calls a row that has no name of its own: company "Without a name". */
export const WITHOUT_A_NAME = 'Without a name';

/** What the trial lists call a record that has neither a trial group nor a house. */
export const WITHOUT_GROUP_OR_HOUSE = 'A record without group or house';
