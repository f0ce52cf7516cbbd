import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import checkFile from 'eslint-plugin-check-file';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import prettier from 'eslint-config-prettier';
import serverInViews from './scripts/lint/server_in_views.mjs';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-technician/**',
      '**/web-build/**',
      '**/.expo/**',
      'sandbox/.data/**',
      'e2e/artifacts/**',
      'bench/.work/**',
      'app/public/**',
      '**/*.config.js',
      'app/babel.config.js',
      'app/metro.config.js',
      'app/test/setup/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,mjs,js}'],
    plugins: { 'check-file': checkFile },
    languageOptions: {
      globals: {
        __DEV__: 'readonly',
        process: 'readonly',
        console: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        setInterval: 'readonly',
        clearInterval: 'readonly',
        URL: 'readonly',
        Buffer: 'readonly',
      },
    },
    rules: {
      'check-file/filename-naming-convention': [
        'error',
        { '**/*.{ts,tsx,mjs,js}': 'SNAKE_CASE' },
        { ignoreMiddleExtensions: true },
      ],
      'check-file/folder-naming-convention': ['error', { '**/': 'SNAKE_CASE' }],
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-syntax': [
        'error',
        { selector: 'TSEnumDeclaration', message: 'Use a const object and a union type.' },
      ],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}', 'app/test/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'app/tsconfig.json' })],
    },
    rules: {
      'no-console': 'error',
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    // The sandbox and its console: no module may need itself back through its imports (type-only
    // imports leave nothing at run time and are not counted).
    files: ['sandbox/src/**/*.ts', 'sandbox/console/src/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'sandbox/tsconfig.json' })],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true, allowUnsafeDynamicCyclicDependency: false }],
    },
  },
  {
    // A promise nobody awaits loses its failure: every one is awaited, caught or marked `void`.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname + '/app' } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // Views (the .tsx files) observe providers and call action hooks; paths and API calls live
    // beside them in providers, *_actions.ts and services.
    files: ['app/src/**/*.tsx'],
    ignores: ['**/*.test.tsx'],
    plugins: { views: serverInViews },
    rules: { 'views/no-server-in-views': 'error' },
  },
  // The direction of dependencies: platform <- core <- subscriber / technician / auth <- shell <- app.tsx.
  // A screen takes logout and navigation through the shell's small interfaces, not by importing it.
  {
    files: ['app/src/{core,platform}/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@/subscriber', '@/subscriber/**', '@/auth', '@/auth/**', '@/technician', '@/technician/**'],
              message:
                'core/ never imports a screen folder: take what it needs as an argument or a registered callback.',
            },
            { group: ['@/shell', '@/shell/**', '@/app', '@/app.tsx'], message: 'core/ never imports the shell.' },
          ],
        },
      ],
    },
  },
  {
    // The same direction for every import, relative ones included (the patterns above see only
    // the alias): each zone names who may not reach where.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    plugins: { 'import-x': importX },
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          basePath: 'app/src',
          zones: [
            {
              target: ['./core', './platform'],
              from: ['./subscriber', './auth', './technician', './shell', './app.tsx'],
              message: 'core/ and platform/ never import a screen folder or the shell.',
            },
            {
              target: './platform',
              from: './core',
              except: ['./config.ts', './log.ts'],
              message: 'platform/ may use only the configuration and the log of core/.',
            },
            { target: './subscriber', from: './technician', message: 'The two builds share code only through core/.' },
            { target: './technician', from: './subscriber', message: 'The two builds share code only through core/.' },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/{subscriber,auth,technician,attendance}/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      // Types of the root navigator's routes may be named (they leave nothing behind at run time).
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@/shell', '@/shell/**', '@/app', '@/app.tsx'],
              allowTypeImports: true,
              message:
                'Screens reach the shell through its interfaces in core/ (logout, navigation), not by importing it.',
            },
          ],
        },
      ],
    },
  },
  {
    // The entry picks its kind's module with require() under a condition the bundler folds away
    // at build time; an import statement would pull both kinds into every build.
    files: ['app/index.js'],
    languageOptions: { globals: { require: 'readonly', process: 'readonly' } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // Expo config plugins are loaded by the config reader as CommonJS.
    files: ['app/plugins/**/*.js'],
    languageOptions: { sourceType: 'commonjs', globals: { require: 'readonly', module: 'writable' } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['**/*.test.{ts,tsx}', 'app/test/**/*.{ts,tsx}'],
    languageOptions: {
      globals: {
        jest: 'readonly',
        describe: 'readonly',
        it: 'readonly',
        expect: 'readonly',
        beforeEach: 'readonly',
        afterEach: 'readonly',
        beforeAll: 'readonly',
        afterAll: 'readonly',
        test: 'readonly',
      },
    },
  },
  prettier,
);
