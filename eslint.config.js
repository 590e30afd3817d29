const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

// The app's layers, lowest first: model → services and platform → state → data → screens → shell.
// Each imports only the layers below it. Route types (src/navigation) are for data, screens and the shell.
const above = {
  model: ['services', 'platform', 'state', 'data', 'screens', 'shell', 'navigation'],
  services: ['platform', 'state', 'data', 'screens', 'shell', 'navigation'],
  platform: ['services', 'state', 'data', 'screens', 'shell', 'navigation'],
  state: ['data', 'screens', 'shell', 'navigation'],
  data: ['screens', 'shell'],
  screens: ['shell'],
  navigation: ['services', 'platform', 'state', 'data', 'screens', 'shell'],
};
const layerZones = Object.entries(above).map(([layer, higher]) => ({
  target: `./src/${layer}`,
  from: higher.map((h) => `./src/${h}`),
  message: `src/${layer} imports only the layers below it.`,
}));

// Screen groups share through screens/shared only, and shared reaches into no group.
const screenGroups = ['onboarding', 'poems', 'people', 'settings', 'activity', 'moderation'];
const screenZones = [
  ...screenGroups.map((group) => ({
    target: `./src/screens/${group}`,
    from: './src/screens',
    except: [`./${group}`, './shared'],
    message: 'A screen group imports only screens/shared and its own folder.',
  })),
  {
    target: './src/screens/shared',
    from: screenGroups.map((g) => `./src/screens/${g}`),
    message: 'screens/shared imports no screen group.',
  },
];

// common/ holds what the app and the cloud both use, so it stands below them both; the app's
// records (src/model) describe the data without knowing the server that keeps it.
const groundZones = [
  { target: './common', from: ['./src', './cloud'], message: 'common/ imports nothing of src/ or cloud/.' },
  { target: './src/model', from: './cloud', message: 'src/model imports nothing of cloud/.' },
];

const testCode = { from: ['./e2e', './tests', './bench', './jest'], message: 'Production code never imports test code.' };
const testFiles = ['**/__tests__/**', '**/*.test.ts', '**/*.test.tsx'];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-*/*', '.lyrindo/*', 'bench/results/*', 'e2e/artifacts/*', 'assets/source/*', 'tsconfig.web.json'],
  },
  {
    files: ['jest/**', ...testFiles],
    languageOptions: { globals: { ...globals.jest } },
  },
  {
    files: ['e2e/**'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  {
    rules: { '@typescript-eslint/array-type': 'off' },
  },
  {
    files: ['index.ts', 'src/**/*.{ts,tsx}', 'common/**/*.ts'],
    ignores: testFiles,
    rules: {
      'import/no-cycle': 'error',
      'import/no-restricted-paths': [
        'error',
        { zones: [...layerZones, ...screenZones, ...groundZones, { target: ['./index.ts', './src', './common'], ...testCode }] },
      ],
    },
  },
  {
    // The data layer, the store and the screens see the services through their SDK-free face;
    // loading the firebase SDK is for the services themselves and for the one place that wires
    // them to the steps.
    files: ['src/data/**/*.{ts,tsx}', 'src/screens/**/*.{ts,tsx}', 'src/state/**/*.{ts,tsx}'],
    ignores: ['src/data/screenDeps.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '(^|/)services(/(?!face$)[^/]+)?$', message: 'Import the services through services/face.' },
            { regex: '^firebase(/|$)', message: 'Only src/services talks to the firebase SDK.' },
          ],
        },
      ],
    },
  },
  {
    files: ['cloud/**/*.ts'],
    ignores: ['cloud/**/*.test.ts', 'cloud/testing/**'],
    rules: {
      'import/no-cycle': 'error',
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './cloud',
              from: './',
              except: ['./cloud', './common', './node_modules'],
              message: 'The cloud imports only cloud/ and common/.',
            },
          ],
        },
      ],
    },
  },
]);
