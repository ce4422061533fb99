/*
 * Runs the colour rule over small Vue components and compares its reports with the expected ones.
 * The Vue parser supplies the template visitor hook, so the template, style and script paths of
 * the rule all run.
 */
import { RuleTester } from 'eslint'
import tseslint from 'typescript-eslint'
import vueParser from 'vue-eslint-parser'
import { afterAll, describe, it } from 'vitest'
import { themeColours } from './themeColours.js'

// RuleTester reports through the test runner's own functions
Object.assign(RuleTester, { afterAll, describe, it, itOnly: it.only })

/**
 * The Vue parser takes the whole component and hands script code to the TypeScript parser, which
 * `lang="ts"` needs.
 */
const tester = new RuleTester({
  languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, ecmaVersion: 'latest', sourceType: 'module' } },
})

/**
 * Reports are compared in source order and by count, so list the literals as they appear. A
 * function is expected as `rgba(…)`, since the rule cuts its arguments.
 */
const flagged = (...literals: string[]) => literals.map((literal) => ({ messageId: 'literal' as const, data: { literal } }))

tester.run('theme-colours', themeColours, {
  valid: [
    {
      name: 'theme variables, id selectors, fragments and commented colours',
      code: `<template><a href="#fab" class="x" :style="{ color: 'var(--zv-text)' }">#123 items</a></template>
<script setup lang="ts">const hash = '#/pages/home'; const label = 'order #12345'</script>
<style scoped>
#fab { color: var(--zv-text); } /* was #fff */
.x:not(#add) { background: var(--zv-surface); content: '#fff'; mask: url(#fade); }
</style>`,
    },
  ],
  invalid: [
    {
      name: 'every colour of a style block, one report each, also inside var() fallbacks and at-rules',
      code: `<template><div /></template>
<style scoped>
.a { color: #FFF; border: 1px solid rgba(0, 0, 0, 0.1); }
@media (min-width: 1px) { .b { background: var(--van-background-2, #fff); --mine: hsl(0 0% 50%); } }
</style>`,
      errors: flagged('#FFF', 'rgba(…)', '#fff', 'hsl(…)'),
    },
    {
      name: 'template attributes, style attributes and bindings',
      code: `<template><van-notice-bar background="#F3FAEB" style="color: #333" :style="{ color: '#575b66' }" :color="\`rgb(1, 2, 3)\`" /></template>`,
      errors: flagged('#F3FAEB', '#333', '#575b66', 'rgb(…)'),
    },
    {
      name: 'script strings and templates',
      code: `<script setup lang="ts">const NORMAL = '#575B66'; const glow = \`0 0 4px rgba(0,0,0,\${0.2})\`</script>`,
      errors: flagged('#575B66', 'rgba(…)'),
    },
    {
      name: 'the report points at the literal itself',
      code: '<template><p /></template>\n<style>\n.a {\n  color: #ee0a24;\n}\n</style>',
      errors: [{ messageId: 'literal', line: 4, column: 10, endColumn: 17 }],
    },
  ],
})
