// Lint rules for the whole repository: TypeScript everywhere, Angular rules for the app.
import { readdirSync } from 'node:fs';
import { defineConfig } from 'eslint/config';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';

const overlayControllers = [
  '@ionic/angular/alert-controller',
  '@ionic/angular/loading-controller',
  '@ionic/angular/toast-controller',
];

const restrictedToolkitImports = [
  {
    name: '@ionic/angular',
    message:
      "Import each name from its deep entry ('@ionic/angular/ion-button'); types from '@ionic/core/components'; BackButton from app/src/components/screen-header/back-button instead of IonBackButton.",
    allowTypeImports: true,
  },
  {
    name: '@ionic/angular/ion-back-button',
    message:
      'Use BackButton from app/src/components/screen-header/back-button: this wrapper pulls in the router.',
  },
  // Each of them defines its overlay's component, which would then be in the first load.
  ...overlayControllers.map((name) => ({
    name,
    message:
      'Use the controllers in app/src/overlays/overlay-controllers, which load on first use.',
    allowTypeImports: true,
  })),
];

// The service's layers as docs/server.md draws them, top first, as paths under server/src.
// A module imports from its own row and the rows below it, never from a row above; the
// console's services, one row, do not import each other either (their audit log is below them,
// their builder above).
const serverLayers = [
  ['main.ts', 'admin'],
  ['app.ts'],
  ['http'],
  ['services.ts', 'staff-services.ts', 'demo'],
  ['cluster'],
  ['tax-calendar'],
  ['staff', 'content', 'notifications', 'clients'],
  ['audit'],
  ['realtime'],
  ['auth', 'tree', 'docs', 'files', 'push', 'mail'],
  ['access', 'config.ts', 'limits'],
  ['store'],
  ['calendar'],
  ['errors', 'json', 'html', 'log'],
];
const unplaced = readdirSync(`${import.meta.dirname}/server/src`).filter(
  (name) => !serverLayers.flat().includes(name),
);
if (unplaced.length)
  throw new Error(
    `Give server/src/${unplaced.join(', ')} a row in serverLayers and docs/server.md.`,
  );
const consoleServices = ['staff', 'content', 'notifications', 'clients'];

const downwardOnly = [
  ...serverLayers.slice(1).map((row, i) => ({
    target: row,
    from: serverLayers.slice(0, i + 1).flat(),
    message: `docs/server.md draws ${row.join(', ')} below the module imported here: imports point down.`,
  })),
  ...consoleServices.map((service) => ({
    target: service,
    from: consoleServices.filter((other) => other !== service),
    message: 'The console services stand apart: what two of them share goes below them.',
  })),
];

export default defineConfig(
  {
    ignores: [
      '**/node_modules/**',
      'app/www/**',
      'app/.angular/**',
      'console/www/**',
      'console/.angular/**',
      'app/android/**',
      'app/ios/**',
      '**/data/**',
      'server/dist/**',
      '.e2e-artifacts/**',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [js.configs.recommended, tseslint.configs.recommended],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      // Ports are implemented by fakes whose methods need no await.
      '@typescript-eslint/require-await': 'off',
    },
  },
  {
    // Typed rules for the service: a store call is a promise, and a forgotten await
    // (`if (store.accounts.findByEmail(…))`) must not pass as a value.
    files: ['server/**/*.ts'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
    files: ['server/src/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.mjs', '.js'] })],
    },
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        { basePath: `${import.meta.dirname}/server/src`, zones: downwardOnly },
      ],
    },
  },
  {
    files: ['app/src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      // Screens are <Name>Page (and MyApp); parts of screens are <Name>Component.
      '@angular-eslint/component-class-suffix': [
        'error',
        { suffixes: ['Page', 'App', 'Button', 'Component'] },
      ],
      '@angular-eslint/component-selector': 'off',
      '@angular-eslint/prefer-standalone': 'off',
      '@angular-eslint/prefer-inject': 'off',
      // The toolkit's barrel makes the bundler put every component any screen uses into
      // the first load; deep entries keep each screen's components in its own chunk.
      '@typescript-eslint/no-restricted-imports': ['error', { paths: restrictedToolkitImports }],
    },
  },
  {
    // The one place that loads the toolkit's overlay controllers, on first use.
    files: ['app/src/overlays/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { paths: restrictedToolkitImports.filter((p) => !overlayControllers.includes(p.name)) },
      ],
    },
  },
  {
    files: ['app/src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
  {
    files: ['console/src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      // Routed pages are <Name>Page, the root ConsoleApp; parts of pages are <Name>Component.
      '@angular-eslint/component-class-suffix': [
        'error',
        { suffixes: ['Page', 'App', 'Component'] },
      ],
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'qc', style: 'kebab-case' },
      ],
      // The staff API's schemas run on the service; the console takes only their types, so
      // zod stays out of its bundle.
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@quelmo/staff-api',
              message: "Import the staff API's types with `import type`.",
              allowTypeImports: true,
            },
          ],
          patterns: [
            {
              group: ['**/staff-api/src/**', 'zod', 'zod/*'],
              message: "Import the staff API's types from '@quelmo/staff-api' with `import type`.",
              allowTypeImports: true,
            },
          ],
        },
      ],
    },
  },
  {
    files: ['console/src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
  {
    files: ['**/*.mjs', '**/*.js'],
    extends: [js.configs.recommended],
    languageOptions: {
      globals: { process: 'readonly', console: 'readonly', URL: 'readonly' },
    },
  },
);
