const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const simpleImportSort = require('eslint-plugin-simple-import-sort');

// Imports point down the house: app → features → shared → core.
const layerZones = [
  {
    target: './src/core',
    from: [
      './src/features',
      './src/shared',
      './src/app',
      './src/cli',
      './src/dev',
      './src/web',
      './src/demo',
    ],
    message: 'core/ is the ground floor: it imports no feature, shared view or app code.',
  },
  {
    target: ['./src/features', './src/shared', './src/l10n'],
    from: ['./src/app', './src/cli', './src/dev', './src/web', './src/demo'],
    message: 'Features and shared views import no app, command-line, gallery, page or demo code.',
  },
  {
    target: './src/shared',
    from: './src/features',
    message: 'shared/ serves every feature: it imports none of them.',
  },
];

// Every feature and the features it may import, from the ground up: numbering is the ground,
// the address book and the remote configuration stand on it, the journal on the address book,
// the scanner on the journal, the file converter and the updater on the scanner, and the
// screens that lead into an update (preview, recovery, onboarding) on the updater.
const featureImports = {
  numbering: [],
  contacts: ['numbering'],
  'remote-config': ['numbering'],
  journal: ['contacts', 'numbering'],
  payments: ['numbering', 'remote-config'],
  scanner: ['contacts', 'journal', 'numbering', 'remote-config'],
  'address-files': ['contacts', 'numbering', 'scanner'],
  updater: ['contacts', 'journal', 'numbering', 'payments', 'remote-config', 'scanner'],
  permissions: ['contacts', 'scanner'],
  preview: ['journal', 'numbering', 'remote-config', 'scanner', 'updater'],
  recovery: ['journal', 'scanner', 'updater'],
  onboarding: ['payments', 'recovery', 'remote-config', 'scanner', 'updater'],
};

const featureZones = Object.entries(featureImports).map(([feature, allowed]) => ({
  target: `./src/features/${feature}`,
  from: './src/features',
  except: [feature, ...allowed].map((name) => `./${name}`),
  message:
    allowed.length === 0
      ? `${feature}/ is the ground of every feature: it imports no other feature.`
      : `${feature}/ imports only these features: ${allowed.join(', ')}.`,
}));

// A test may drive a feature from above to check it end to end (a scanner screen's test runs an
// update); even so, the ground and the journal's place stay.
const testFeatureZones = [
  ...featureZones.filter((zone) => zone.target === './src/features/numbering'),
  {
    target: './src/features/journal',
    from: ['./src/features/updater', './src/features/recovery', './src/features/scanner'],
    message: 'The journal sits below the scanner, the updater and the launch recovery.',
  },
  {
    target: './src/features/updater',
    from: './src/features/recovery',
    message: 'The launch recovery sits above the updater.',
  },
];

// Tests may drive the local backend; what ships never reaches the tools beside it.
const toolZone = {
  target: './src',
  from: ['./server', './bench', './e2e', './test'],
  message: 'The app and its command line import none of the tools beside them.',
};

/**
 * Lets the import plugin find files through the paths of tsconfig.json. Its rules pass over an
 * import they cannot resolve, so without this a forbidden import could go unnoticed.
 */
const tsResolver = {
  'import/resolver': { typescript: { project: './tsconfig.json' }, node: true },
};

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['node_modules/**', 'dist/**', '.expo/**', '.tmp/**', 'coverage/**', 'android/**'],
  },
  {
    plugins: { 'simple-import-sort': simpleImportSort },
    rules: {
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
      'import/order': 'off',
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    settings: tsResolver,
    rules: {
      'import/no-cycle': ['error', { ignoreExternal: true }],
      'import/no-restricted-paths': ['error', { zones: [...layerZones, ...testFeatureZones] }],
    },
  },
  {
    // Test kits are held to the features' floors as the code is.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: [...layerZones, ...featureZones] }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/**/testing/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        { zones: [...layerZones, ...featureZones, toolZone] },
      ],
    },
  },
  {
    files: ['server/**/*.ts'],
    settings: tsResolver,
    rules: {
      'import/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
]);
