/** The assessor account that the browser tests' own server is created with. */
export const E2E_ACCOUNT = {
  email: 'assessor@e2e.test',
  name: 'E2E Assessor',
  password: 'browser-tests-only',
};
