// Feature modules, one line each: `export { default as <area> } from './<area>'`.
// Each module's default export is a list of handler maps made with defineOps.
export { default as catalog } from './catalog'
export { default as home } from './home'
export { default as content } from './content'
export { default as signin } from './signin'
export { default as buy } from './buy'
export { default as recycle } from './recycle'
export { default as trust } from './trust'
export { default as sell } from './sell'
export { default as messageCentre } from './messageCentre'
export { default as messaging } from './messaging'
export { default as supplier } from './supplier'
export { default as buyDesk } from './buyDesk'
