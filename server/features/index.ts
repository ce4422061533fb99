// Feature modules, one line each: `export { default as <area> } from './<area>'`.
// Each module's default export is a list of handler maps made with defineOps.
export {}
export { default as buy } from './buy'
