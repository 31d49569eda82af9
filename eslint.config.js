// The linter: type-aware rules for the faults that slip through in async code (a promise
// nobody waits for, a promise where a plain value or callback was meant, an await of a
// non-promise) and Angular's template rules, including accessibility.
import angular from 'angular-eslint';
import tseslint from 'typescript-eslint';

const asyncRules = {
  '@typescript-eslint/no-floating-promises': 'error',
  '@typescript-eslint/no-misused-promises': 'error',
  '@typescript-eslint/await-thenable': 'error',
  '@typescript-eslint/return-await': ['error', 'in-try-catch'],
  '@typescript-eslint/only-throw-error': 'error',
  // Off: an async function without await is how a synchronous body keeps a promise-returning contract.
  '@typescript-eslint/require-await': 'off',
  // Not on: the no-unsafe-* rules find ~90 places, nearly all tests reading parsed JSON.
};

export default tseslint.config(
  {
    ignores: [
      'dist/',
      'out-tsc/',
      'test-results/',
      'playwright-report/',
      '.angular/',
      'node_modules/',
      'public/',
    ],
  },
  {
    files: [
      'src/**/*.ts',
      'firm-server/**/*.ts',
      'e2e/**/*.ts',
      'bench/**/*.ts',
      'tools/**/*.ts',
      '*.ts',
    ],
    languageOptions: {
      parser: tseslint.parser,
      parserOptions: {
        project: [
          './tsconfig.app.json',
          './tsconfig.worker.json',
          './tsconfig.spec.json',
          './firm-server/tsconfig.json',
        ],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    plugins: { '@typescript-eslint': tseslint.plugin },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: asyncRules,
  },
  {
    files: ['src/**/*.ts'],
    processor: angular.processInlineTemplates,
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    linterOptions: { reportUnusedDisableDirectives: 'error' },
  },
);
