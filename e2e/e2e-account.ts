/** The assessor accounts that the browser tests' own server is created with. */
export const E2E_ACCOUNT = {
  email: 'assessor@e2e.test',
  name: 'E2E Assessor',
  password: 'browser-tests-only',
};

/** An account that only the whole-road test uses, so it starts with nothing on the server. */
export const ROAD_ACCOUNT = {
  email: 'road@e2e.test',
  name: 'Road Assessor',
  password: 'browser-tests-only-road',
};

/** An account of its own for the tests of what a logout and an ended login keep, whose syncs touch no other test's data. */
export const KEEP_ACCOUNT = {
  email: 'keep@e2e.test',
  name: 'Keep Assessor',
  password: 'browser-tests-only-keep',
};

/** Two accounts that take turns on one browser profile, as two assessors sharing a tablet. */
export const SHARED_DEVICE_ACCOUNTS = {
  alice: { email: 'alice@e2e.test', name: 'Alice Moreau', password: 'browser-tests-only-alice' },
  bob: { email: 'bob@e2e.test', name: 'Bob Okafor', password: 'browser-tests-only-bob' },
};
