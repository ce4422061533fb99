// The pages the runtime serves: handed to it at start, as a router is given its routes, so that
// the layer knows no page of the app by itself.
import type { Component } from 'vue'

export interface PageRow {
  path: string
  /** text of the title bar; a page may change it at run time */
  title: string
  /** 'custom' pages draw their own top area */
  navigationStyle: 'default' | 'custom'
  /** only pages with it on receive pull-down events */
  pullDownRefresh: boolean
  /** px from the end at which reached-bottom fires */
  bottomDistance: number
  tab: boolean
  load: () => Promise<{ default: Component }>
}

/** The platform's bottom distance for rows that give none. */
export const DEFAULT_BOTTOM_DISTANCE = 50

/**
 * A link form sent to outside partners opens from an address of its own, "/s/<key>", which the
 * backend answers with the app: with no page in the address, the app opens `path` (the key in
 * the query parameter `keyQuery` when one is named).
 */
export interface LinkEntry {
  prefix: string
  path: string
  keyQuery?: string
}

export interface RuntimeOptions {
  /** every page the app can open; the first row is the entry page (the home tab) */
  pages: readonly PageRow[]
  /** addresses of their own that open a page @default [] */
  linkEntries?: readonly LinkEntry[]
  /**
   * the title bar drawn above `default` rows: props `title`, `back`, `home`; events `back`, `home`
   */
  titleBar: Component
}

interface Installed {
  pages: readonly PageRow[]
  byPath: Map<string, PageRow>
  linkEntries: readonly LinkEntry[]
  titleBar: Component
}

let installed: Installed | undefined

/** Hands the runtime its pages; called once at start, before anything opens. */
export function configureRuntime(options: RuntimeOptions): void {
  if (!options.pages.length) throw new Error('the runtime needs at least its entry page')
  installed = {
    pages: options.pages,
    byPath: new Map(options.pages.map((r) => [r.path, r])),
    linkEntries: options.linkEntries ?? [],
    titleBar: options.titleBar,
  }
}

function current(): Installed {
  if (!installed) throw new Error('the runtime was started without its pages (configureRuntime)')
  return installed
}

/** The row of a path, with or without its leading slash and query; undefined when unknown. */
export function findPage(url: string): PageRow | undefined {
  const path = url.split('?')[0]?.replace(/^\/+/, '') ?? ''
  return current().byPath.get(path)
}

export const entryPage = (): PageRow => current().pages[0] as PageRow
export const allPages = (): readonly PageRow[] => current().pages
export const linkEntries = (): readonly LinkEntry[] => current().linkEntries
export const titleBar = (): Component => current().titleBar
