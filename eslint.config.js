/*
 * Builds one flat list of lint settings that ESLint reads from top to bottom: the entries that
 * match a file are merged, and a later one wins where two set the same rule. The shared TypeScript
 * and Vue presets therefore come first and the project's own entries after them. Beyond general
 * style, those entries hold the code to project conventions: import layering, handled promises,
 * one helper for failure text, a typed translator and one link component.
 */
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import layering from './eslint-rules/layering.js';

/**
 * The first entry holds `ignores` alone, which makes it global: its folders are skipped
 * altogether. An `ignores` beside `files` further down only narrows its own entry. The Vue presets
 * follow the TypeScript ones so that the Vue parser wins for `.vue` files, and the next entry
 * hands their script blocks to the TypeScript parser. Options of a rule are replaced, not joined:
 * a later entry that sets `no-restricted-syntax` for the same files must repeat the selectors it
 * wants to keep.
 */
export default tseslint.config(
  {
    ignores: [
      'out/**',
      'node_modules/**',
      'coverage/**',
      'build/**',
      '.scratch/**',
      'shots/**',
      'demo-backend/**',
      'dist/**',
    ],
  },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
    },
  },
  {
    // Type-aware checks: a promise nobody awaits, catches or marks with `void` is a fault.
    files: ['{src,scripts,bench,e2e,test}/**/*.{ts,vue}', '*.config.ts'],
    languageOptions: {
      parserOptions: {
        project: ['./tsconfig.check.json', './tsconfig.web.json', './tsconfig.web-test.json'],
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
    rules: { '@typescript-eslint/no-floating-promises': 'error' },
  },
  {
    files: ['{src,scripts,bench,e2e,test}/**/*.{ts,mts,js,mjs,vue}'],
    plugins: { layering },
    rules: { 'layering/imports': 'error' },
  },
  {
    // The text of a failure comes from one helper, errorText in src/shared/errors.ts.
    files: ['**/*.{ts,vue}'],
    ignores: ['**/*.test.ts', 'src/shared/errors.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "ConditionalExpression[test.operator='instanceof'][test.right.name='Error'][consequent.property.name='message']",
          message: 'Take the text of a failure with errorText from src/shared/errors.ts.',
        },
        {
          selector:
            "MemberExpression[property.name='message'] > TSAsExpression.object[typeAnnotation.typeName.name='Error']",
          message: 'Take the text of a failure with errorText from src/shared/errors.ts.',
        },
      ],
    },
  },
  {
    // Views translate through the typed translator, so a misspelt key fails the type check.
    files: ['src/renderer/src/**/*.{ts,vue}'],
    ignores: ['src/renderer/src/locales/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'vue-i18n', importNames: ['useI18n'], message: 'Use useTranslator from @/locales/translator.' },
          ],
        },
      ],
    },
  },
  {
    // Links of the window carry no address (no browser link bubble): pages use AppLink.
    files: ['src/renderer/**/*.vue'],
    rules: {
      'vue/no-restricted-syntax': [
        'error',
        {
          selector: "VElement[rawName='RouterLink'], VElement[rawName='router-link']",
          message: 'Use AppLink: a RouterLink shows the browser link bubble.',
        },
        {
          selector:
            "VElement[name='a'] > VStartTag > VAttribute[key.name='href'], VElement[name='a'] > VStartTag > VAttribute[key.argument.name='href']",
          message: 'Use AppLink with href: an <a href> shows the browser link bubble.',
        },
      ],
    },
  },
);
