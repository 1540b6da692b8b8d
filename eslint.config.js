import pluginVue from 'eslint-plugin-vue';
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript';
import layers from './tools/layers.json' with { type: 'json' };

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

// The folders of src/ from the bottom up. A folder loads (imports at run time) only the
// folders before it; the page bootstrap and the frame (main.ts, App.vue) load any, and
// nothing loads them. Types may cross layers, as they vanish from the build; the
// import-graph test (tools/import-graph.test.ts) keeps them free of circles all the same.
// The list is tools/layers.json, which that test reads too.
const layerRules = layers.map((layer, at) => ({
  files: [`src/${layer}/**/*.ts`, `src/${layer}/**/*.vue`],
  ignores: ['src/**/*.test.ts'],
  rules: {
    '@typescript-eslint/no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            group: [...layers.slice(at + 1).map((above) => `**/${above}/*`), '**/App.vue', '**/main'],
            allowTypeImports: true,
            message: `src/${layer}/ loads ${at === 0 ? 'no other folder' : `only ${layers.slice(0, at).join(', ')}`}: move the shared rule down to the kernel, or let the layer above make the call.`,
          },
        ],
      },
    ],
  },
}));

export default defineConfigWithVueTs(
  { ignores: ['dist/**', 'dist-e2e*/**', 'server/data/**', 'android/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'public/**', 'reports/**'] },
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
  ...layerRules,
);
