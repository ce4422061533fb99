// Lint rules of the whole package: the client and desk (Vue + TypeScript), the backend, the wire
// types, tests and scripts. Style is left to the formatter; these catch faults and inaccessible markup.
import js from '@eslint/js'
import vue from 'eslint-plugin-vue'
import vueA11y from 'eslint-plugin-vuejs-accessibility'
import globals from 'globals'
import tseslint from 'typescript-eslint'
import { zelvaroPlugin } from './scripts/eslint-rules/themeColours.js'

export default tseslint.config(
  { ignores: ['dist/**', 'dev-dist/**', 'node_modules/**', 'data/**', '.e2e-tmp/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  ...vueA11y.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node }, ecmaVersion: 'latest', sourceType: 'module' },
    rules: {
      // layout is not linted (no formatter runs yet); these would only restate indentation
      ...Object.fromEntries([
        'vue/max-attributes-per-line', 'vue/singleline-html-element-content-newline', 'vue/html-indent',
        'vue/first-attribute-linebreak', 'vue/html-closing-bracket-newline', 'vue/html-self-closing',
        'vue/multiline-html-element-content-newline',
      ].map((rule) => [rule, 'off'])),
      // page files are named by their path (pages/<group>/index.vue)
      'vue/multi-word-component-names': 'off',
      // a label names its control by nesting it or by `for`, either is enough; Vant's uploader holds a file input
      'vuejs-accessibility/label-has-for': ['error', { required: { some: ['nesting', 'id'] }, controlComponents: ['Uploader'] }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
    },
  },
  {
    // colours come from src/styles/theme.css (and base.css), never from a component of its own
    files: ['src/**/*.vue', 'src/**/*.ts'],
    ignores: ['**/*.test.ts', 'src/test/**'],
    plugins: { zelvaro: zelvaroPlugin },
    rules: { 'zelvaro/theme-colours': 'error' },
  },
  {
    // fixtures build loose records and throwaway components on purpose
    files: ['**/*.test.ts', 'src/test/**', 'server/test/**', 'e2e/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off', 'vue/one-component-per-file': 'off' },
  },
)
