/*
 * Sets the lint rules for the repository as a list of blocks, where a file takes the settings of
 * each block whose patterns match it, and a later block wins over an earlier one for the same
 * rule. Scripts get the JavaScript rules with Node's globals, and TypeScript adds its own set. The
 * client's sources add Angular's rules, and its processor extracts inline templates so that the
 * HTML block checks them too.
 */
import js from '@eslint/js';
import angular from 'angular-eslint';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/**
 * An `ignores` alone in its block drops those paths from the whole run, while one beside `files`
 * only exempts them from that block: modals.ts may import the restricted Ionic modules but keeps
 * the other client rules. The underscore patterns let a deliberately unused `_event` pass.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      'app/www/**',
      'app/.angular/**',
      'app/android/**',
      'app/ios/**',
      'server/dist/**',
      'server/dist-*/**',
      'app/www-*/**',
      'e2e/test-results/**',
      'e2e/playwright-report/**',
      'data/**',
      'bench-results/**',
      '**/out-tsc/**',
    ],
  },
  {
    files: ['**/*.mjs', '**/*.js'],
    extends: [js.configs.recommended],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['**/*.ts'],
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    files: ['app/src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'zarvo', style: 'kebab-case' },
      ],
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'zarvo', style: 'camelCase' },
      ],
      // Pipes and components are named as the system names them (MenuCtrl, DistancePipe).
      '@angular-eslint/component-class-suffix': 'off',
    },
  },
  {
    files: ['app/src/**/*.ts'],
    ignores: ['app/src/app/services/modals.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/angular/modal-controller',
              message:
                'Use Modals (services/modals.ts): Ionic’s modal controller has no provider at the root.',
            },
            {
              name: '@ionic/angular/provide',
              message:
                'Use provideIonic (ionic-providers.ts), which leaves the modal and popover code out of the first bundle.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/**/*.html'],
    extends: [...angular.configs.templateRecommended],
  },
  {
    files: ['**/*.test.ts', '**/*.spec.ts', 'app/src/testing/**'],
    rules: { '@typescript-eslint/no-non-null-assertion': 'off' },
  },
);
