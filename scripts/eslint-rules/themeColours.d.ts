/*
 * Types the JavaScript rule module for TypeScript importers; each pair is offset, then literal.
 */
import type { ESLint, Rule } from 'eslint'

export function findColours(text: string): Array<[number, string]>
export function findStyleColours(css: string): Array<[number, string]>
export const themeColours: Rule.RuleModule
export const zelvaroPlugin: ESLint.Plugin
