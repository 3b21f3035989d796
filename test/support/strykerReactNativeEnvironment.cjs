// The component tests' environment (React Native's, as jest-expo sets it) with Stryker's per-test
// coverage: used by `npm run mutate` only (stryker.config.mjs).
const { mixinJestEnvironment } = require('@stryker-mutator/jest-runner');
const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = mixinJestEnvironment(ReactNativeEnvironment);
