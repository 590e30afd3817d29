const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

// The layers, lowest first: model → services/platform → state → screens → shell. A layer may
// import those below it, never those above. Screen groups reach each other only through
// screens/shared; route types (src/navigation) are open to screens and the shell.
const screenGroups = ['onboarding', 'poems', 'people', 'settings'];
const testCode = ['./e2e', './tests', './bench', './jest'];
const layerZones = [
  { target: './src/model', from: ['./src/services', './src/platform', './src/state', './src/screens', './src/app', './src/navigation'] },
  { target: './src/services', from: ['./src/platform', './src/state', './src/screens', './src/app', './src/navigation'] },
  { target: './src/platform', from: ['./src/services', './src/state', './src/screens', './src/app', './src/navigation'] },
  { target: './src/state', from: ['./src/screens', './src/app', './src/navigation'] },
  { target: './src/screens', from: ['./src/app'] },
  ...screenGroups.map((group) => ({
    target: `./src/screens/${group}`,
    from: './src/screens',
    except: [`./${group}`, './shared'],
    message: 'Screen groups share code through screens/shared only.',
  })),
  {
    target: './src/screens/shared',
    from: screenGroups.map((group) => `./src/screens/${group}`),
    message: 'screens/shared may not reach into a screen group.',
  },
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-*/*', '.lyrindo/*', 'bench/results/*', 'e2e/artifacts/*', 'assets/source/*', 'tsconfig.web.json'],
  },
  {
    files: ['jest/**', '**/__tests__/**', '**/*.test.ts', '**/*.test.tsx'],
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
    files: ['src/**/*.{ts,tsx}', 'common/**/*.ts', 'index.ts'],
    ignores: ['**/__tests__/**', '**/*.test.ts', '**/*.test.tsx', 'src/testSupport/**'],
    rules: {
      'import/no-cycle': 'error',
      'import/no-restricted-paths': [
        'error',
        { zones: [...layerZones, { target: ['./src', './common', './index.ts'], from: testCode, message: 'Production code never imports test code.' }] },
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
        { zones: [{ target: './cloud', from: './', except: ['./cloud', './common', './node_modules'], message: 'The cloud imports only cloud/ and common/.' }] },
      ],
    },
  },
]);
