import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';

export default tseslint.config(
  { ignores: ['dist', 'dist-*', 'android', 'node_modules', 'test-results', 'playwright-report', 'bench/results', 'look-out'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: globals.browser },
    rules: {
      ...reactHooks.configs.recommended.rules,
      // Screen state lives in plain mutable classes that announce changes through setState().
      'react-hooks/immutability': 'off',
      // State classes follow the screens' naming: `_KarteScreenState`, `_onNavBarTap`.
      '@typescript-eslint/naming-convention': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Imports point one way: screens → dialogs, festival service, map → platform → lib. Checked by
    // path, so a move that breaks the direction fails the lint, and so does a cycle.
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: { 'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] })] },
    rules: {
      'import-x/no-cycle': 'error',
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            { target: './src/lib', from: './src', except: ['./lib'], message: 'lib/ knows nothing of the app.' },
            { target: './src/platform', from: './src', except: ['./platform', './lib'], message: 'platform/ uses only lib/.' },
            {
              target: './src/map',
              from: './src',
              except: ['./map', './platform', './lib'],
              message: 'map/ uses only the platform and lib/.',
            },
            {
              target: ['./src/dialogs', './src/navigator.tsx', './src/festival_service'],
              from: ['./src/screens', './src/main.tsx'],
              message: 'Dialogs and the festival service never import a screen.',
            },
          ],
        },
      ],
    },
  },
  {
    // The page's first script draws the whole first screen before the UI framework has arrived: what
    // it imports (the map's view, the platform, lib/, the first screen's plain elements and the
    // hand-off) imports neither React nor a component. The React hooks kept beside that code (the
    // platform's context, the press gesture, the takeover) are for the screens and stay out of it too.
    files: [
      'src/index.ts',
      'src/start.ts',
      'src/start_handoff.ts',
      'src/first_screen.ts',
      'src/settings.ts',
      'src/map/**/*.ts',
      'src/platform/**/*.ts',
      'src/lib/**/*.ts',
    ],
    ignores: ['**/*.test.ts', 'src/platform/fakes.ts', 'src/platform/context.ts', 'src/lib/press_gesture.ts', 'src/lib/take_over.ts'],
    plugins: { 'import-x': importX },
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['react', 'react/*', 'react-dom', 'react-dom/*'], message: 'The first script runs without React.' }] },
      ],
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src',
              from: ['./src/**/*.tsx', './src/platform/context.{ts,tsx}', './src/lib/press_gesture.{ts,tsx}', './src/lib/take_over.{ts,tsx}'],
              message: 'The first script imports no component and no React hook.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/**/*.{js,mjs}', 'scripts/**/*.{js,mjs}', 'bench/**/*.{js,mjs}', 'e2e/**/*.ts', 'look/**/*.ts', '*.config.{ts,js}'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
);
