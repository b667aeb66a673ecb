import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import globals from 'globals';
import playwright from 'eslint-plugin-playwright';

/**
 * Turns a folder under src into a zone path; a nested name works too: 'platform/sqlite' gives
 * './src/platform/sqlite', which bars the toolkit from storage yet leaves it the rest of platform.
 * Passed bare to map, which also hands over the index, so a second parameter here would receive
 * that number.
 */
const layer = (name) => `./src/${name}`;
/**
 * These files sit directly in src, outside every layer folder, so zones must name them one by one;
 * a new root file is bound by no zone until it is added here.
 */
const entry = ['./src/app.tsx', './src/main.tsx', './src/boot.ts'];

// The layers only look one way: modules ← repositories ← services ← screens; platform sits
// under repositories and toolkit (its storage under repositories alone), and the toolkit is the thin
// layer that screens draw with.
const zones = [
  {
    target: layer('modules'),
    from: [...['repositories', 'services', 'screens', 'toolkit', 'platform'].map(layer), ...entry],
    message: 'Records import nothing of the app.',
  },
  {
    target: layer('repositories'),
    from: ['services', 'screens', 'toolkit'].map(layer),
    message: 'Repositories sit below services, screens and the toolkit.',
  },
  {
    target: layer('services'),
    from: ['screens', 'toolkit', 'platform'].map(layer),
    message: 'Services reach storage through repositories only.',
  },
  {
    target: layer('screens'),
    from: layer('platform'),
    // Wrappers a page calls as they are, which a service or the toolkit would only pass on; the news of
    // stray files holds no way into the storage itself.
    except: [
      './preferences.ts',
      './link_opener.ts',
      './files.ts',
      './storage_persistence.ts',
      './sqlite/stray_files.ts',
    ],
    message:
      "Screens use services and the toolkit, not what lies beneath them; of the platform only the wrappers a page calls as they are (settings, links, files, the storage's persistence, the news of stray files).",
  },
  {
    target: layer('screens'),
    from: layer('repositories'),
    // The failure pages tell a storage fault from any other error before a service has loaded.
    except: ['./storage_faults.ts'],
    message:
      'Screens use services and the toolkit, not what lies beneath them; of the repositories only storage_faults, which the failure pages read before any service has loaded.',
  },
  {
    target: layer('platform'),
    from: [...['modules', 'repositories', 'services', 'screens', 'toolkit'].map(layer), ...entry],
    message: 'Platform wrappers import nothing of the app but each other.',
  },
  {
    target: layer('toolkit'),
    from: ['screens', 'services', 'repositories', 'platform/sqlite'].map(layer),
    message: 'The toolkit knows nothing of the screens or of storage: pages reach storage through services.',
  },
  {
    target: entry,
    from: ['modules', 'services', 'platform'].map(layer),
    message: 'The entry and the root put screens, toolkit and storage together; nothing else is their job.',
  },
  {
    target: ['repositories', 'services', 'screens', 'toolkit'].map(layer),
    from: entry,
    message: 'Only main imports the application root, and nothing imports main.',
  },
];

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-harness',
      'node_modules',
      'test-results',
      'playwright-report',
      'bench-results',
      'monkey-results',
      '.scratch',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  reactHooks.configs.flat['recommended-latest'],
  {
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: './tsconfig.json' })],
    },
    rules: {
      'import-x/no-cycle': ['error', { allowUnsafeDynamicCyclicDependency: true }],
      'import-x/no-restricted-paths': ['error', { zones }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'harness/**/*.ts'],
    languageOptions: { globals: { ...globals.browser, ...globals.worker } },
  },
  {
    files: ['**/*.{js,mjs}', 'tests/**/*.ts', '*.config.ts', 'scripts/**'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // Browser tests wait for a condition, never for a time or for a quiet network (the storage reads
    // are worker messages, which no network wait sees).
    files: [
      'tests/browser/**/*.ts',
      'tests/firefox/**/*.ts',
      'scripts/stress.mjs',
      'scripts/test_site.mjs',
      'scripts/first_screen_kills.mjs',
    ],
    plugins: { playwright },
    rules: { 'playwright/no-wait-for-timeout': 'error', 'playwright/no-networkidle': 'error' },
  },
);
