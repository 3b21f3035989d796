// Mutation testing of one module at a time: `npm run mutate -- src/api/VaroApi.ts`.
// A tool for engineers looking for behaviours no test pins; not part of `npm test` or CI.
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const jestConfig = require('./jest.config.js');
const project = (name) => jestConfig.projects.find((candidate) => candidate.displayName === name);

/**
 * Test files that choose their own environment in a docblock (jsdom for the browser parts):
 * Stryker can only measure coverage through the environments given here, so they are left out,
 * and the modules only they test show as not covered.
 */
function ownEnvironmentTests() {
  return ['src', 'demo', 'plugins', 'scripts'].flatMap((folder) =>
    readdirSync(folder, { recursive: true })
      .map((name) => `${folder}/${name}`)
      .filter((path) => /\.test\.tsx?$/.test(path))
      .filter((path) => /@jest-environment\s/.test(readFileSync(path, 'utf8').slice(0, 500)))
      .map((path) => `<rootDir>/${path}`),
  );
}

/**
 * Both projects, each in its own environment with Stryker's per-test coverage mixed in (Jest
 * ignores a top-level environment inside `projects`): the component tests count for the modules
 * they exercise (the web view adapter, the shell), the unit tests for the rest.
 */
const projects = [
  {
    ...project('unit'),
    testEnvironment: require.resolve('@stryker-mutator/jest-runner/jest-env/node'),
  },
  { ...project('ui'), testEnvironment: '<rootDir>/test/support/strykerReactNativeEnvironment.cjs' },
].map((options) => ({
  ...options,
  testPathIgnorePatterns: ['/node_modules/', ...ownEnvironmentTests()],
}));

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'jest',
  jest: {
    projectType: 'custom',
    configFile: 'jest.config.js',
    config: { projects },
    // Only the tests that import the mutated module, directly or not.
    enableFindRelatedTests: true,
  },
  coverageAnalysis: 'perTest',
  checkers: ['typescript'],
  tsconfigFile: 'tsconfig.json',
  // The machine is usually shared with other work; raise it with --concurrency.
  concurrency: 4,
  // Tests that talk to the demo server over real sockets need more than the default margin.
  timeoutMS: 20_000,
  reporters: ['clear-text', 'progress', 'html'],
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  // Build output, other tools' reports and the sandboxes of runs side by side (--tempDirName).
  ignorePatterns: [
    '/.stryker-tmp',
    'dist',
    'coverage',
    '.expo',
    'e2e/artifacts',
    'bench/results',
    'android',
    'ios',
  ],
  tempDirName: '.stryker-tmp',
  cleanTempDir: true,
};
