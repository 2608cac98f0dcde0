import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      'app/public/**',
      // Native projects generated on a build machine (README, phone builds).
      'app/android/**',
      'app/ios/**',
      'test-results/**',
      'playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'no-duplicate-imports': ['error', { includeExports: false }],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'vue/multi-word-component-names': 'off',
      // A view binds its controller's fields directly: the controller is the screen's state.
      'vue/no-mutating-props': 'off',
      // `slot="start"` on Ionic elements is the web-component slot, not Vue's old slot syntax.
      'vue/no-deprecated-slot-attribute': 'off',
      // TypeScript checks names; this rule does not know the DOM's and Ionic's global types.
      'no-undef': 'off',
      // Ionic's elements fire camelCase events; on a plain custom element the listener must
      // name the event exactly (`@ionChange`), as the hyphenated spelling would never fire. The
      // toolkit's Vue components take either, so every template writes listeners in camelCase.
      'vue/v-on-event-hyphenation': ['warn', 'never', { autofix: true }],
    },
  },
  prettier,
);
