/** Two projects: plain TypeScript in Node (real sockets allowed) and components under jest-expo. */
// Mutation testing's sandboxes hold a copy of the whole project.
const modulePathIgnorePatterns = ['<rootDir>/.stryker-tmp/'];

module.exports = {
  // A cold transform cache makes the first component test of a file load most of React Native.
  testTimeout: 30000,
  projects: [
    {
      displayName: 'unit',
      testEnvironment: 'node',
      modulePathIgnorePatterns,
      testMatch: [
        '<rootDir>/src/**/*.test.ts',
        '<rootDir>/demo/**/*.test.ts',
        '<rootDir>/plugins/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
      ],
      transformIgnorePatterns: ['node_modules/(?!@material/material-color-utilities/)'],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      setupFilesAfterEnv: ['<rootDir>/test/support/unitSetup.ts'],
    },
    {
      displayName: 'ui',
      preset: 'jest-expo',
      modulePathIgnorePatterns,
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      setupFilesAfterEnv: ['<rootDir>/test/support/uiSetup.ts'],
      // As in the native bundles (metro.config.js): React Native's Text and TextInput exports
      // come with the platform's font scaling off.
      moduleNameMapper: {
        '^\\./Libraries/Text/Text$': '<rootDir>/src/ui/unscaled/Text.tsx',
        '^\\./Libraries/Components/TextInput/TextInput$': '<rootDir>/src/ui/unscaled/TextInput.tsx',
      },
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-native-paper|react-native-vector-icons|@material/material-color-utilities))',
      ],
    },
  ],
};
