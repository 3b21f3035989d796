// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const globals = require('globals');

// The layers of src/, from the bottom; each may import only the layers before it.
const FEATURES = ['login', 'shell', 'workspace', 'assistant'];
const ABOVE = {
  platform: ['api', 'ui', 'settings', ...FEATURES, 'root'],
  api: ['ui', 'settings', ...FEATURES, 'root'],
  ui: ['api', 'settings', ...FEATURES, 'root'],
  settings: [...FEATURES, 'root'],
};
const layerZones = [
  ...Object.entries(ABOVE).flatMap(([layer, above]) =>
    above.map((other) => ({
      target: `./src/${layer}`,
      from: `./src/${other}`,
      message: `src/${layer} sits below src/${other} and may not import it.`,
    })),
  ),
  // A feature reaches another only through the other's entry point (its index.ts).
  ...FEATURES.flatMap((feature) => [
    {
      target: `./src/${feature}`,
      from: './src/root',
      message: 'Features sit below the composition root and may not import it.',
    },
    ...FEATURES.filter((other) => other !== feature).map((other) => ({
      target: `./src/${feature}`,
      from: `./src/${other}`,
      except: ['./index.ts'],
      message: `Import src/${other} through its entry point, src/${other}/index.ts.`,
    })),
  ]),
];

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      'node_modules/*',
      '.expo/*',
      'e2e/artifacts/*',
      'bench/results/*',
      '.stryker-tmp/*',
      'reports/*',
    ],
  },
  {
    files: ['scripts/**', 'e2e/**', 'bench/**', 'demo/**', '*.js', '*.mjs'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      // A const object and its union type share a name on purpose.
      '@typescript-eslint/no-redeclare': 'off',
      'no-redeclare': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: layerZones }],
      'import/no-cycle': 'error',
    },
  },
]);
