// Lint rules for the whole repository: TypeScript everywhere, Angular rules for the app.
import { defineConfig } from 'eslint/config';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';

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
