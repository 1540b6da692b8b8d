import pluginVue from 'eslint-plugin-vue';
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript';

// The app reaches the browser only through the platform ports: views render state and call
// operations, operations use the ports. Only the adapters and the page bootstrap touch the
// platform's globals (the offline worker has its own scope and is exempt too).
const platformGlobals = [
  'window',
  'document',
  'navigator',
  'location',
  'history',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'caches',
  'fetch',
  'XMLHttpRequest',
  'Audio',
  'MediaRecorder',
  'alert',
  'confirm',
  'prompt',
  'open',
  'setTimeout',
  'setInterval',
  'clearTimeout',
  'clearInterval',
].map((name) => ({ name, message: 'Reach the platform through a port in src/platform/ports.ts.' }));

export default defineConfigWithVueTs(
  { ignores: ['dist/**', 'dist-e2e/**', 'android/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'public/**', 'reports/**'] },
  pluginVue.configs['flat/recommended'],
  vueTsConfigs.recommended,
  {
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/**', 'src/main.ts', 'src/offline/sw.ts', 'src/**/*.test.ts', 'src/test-support/**'],
    rules: {
      'no-restricted-globals': ['error', ...platformGlobals],
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[object.name='Date'][property.name='now']",
          message: 'Time comes from the clock port.',
        },
      ],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/platform/browser', '**/platform/browser.ts'], message: 'Only the page bootstrap wires the browser adapters.' },
            { group: ['@capacitor/*'], message: 'Capacitor is reached through the platform ports.' },
            { group: ['fake-indexeddb', 'fake-indexeddb/*', '**/test-support/*'], message: 'Test support stays in tests.' },
          ],
        },
      ],
    },
  },
);
