/**
 * Sets the lint rules, above all which folders of src may import from which. Each zone names a
 * target folder and the folders it may not import from, and import/no-restricted-paths turns a
 * breach into an error that carries the zone's message. An except entry is read relative to the
 * from folder, which is how numbering may still import its own files. Files under server get only
 * the cycle check.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const simpleImportSort = require('eslint-plugin-simple-import-sort');

// Imports point down the house: app → features → shared → core. Among the features,
// numbering is the ground, the journal sits below the updater and the launch recovery
// above it.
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
  {
    target: './src/features/numbering',
    from: './src/features',
    except: ['./numbering'],
    message: 'numbering/ is the ground of every feature: it imports no other feature.',
  },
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

// Order matters, because the last matching block wins. Prettier's entry follows Expo's so that it
// can turn off formatting rules. Options of a rule are replaced, not joined, so the block for
// shipped code has to repeat layerZones beside toolZone. For example, src/core/a.ts gets both,
// while src/core/a.test.ts is ignored by that block and keeps the layer zones alone.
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
      'import/no-restricted-paths': ['error', { zones: layerZones }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/**/testing/**'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: [...layerZones, toolZone] }],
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
