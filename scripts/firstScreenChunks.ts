// Puts what the home page shares with other pages, beyond the entry, into one chunk of its own.
// Left to itself, Rolldown splits it into a score of small chunks by which pages use them;
// each compresses on its own and carries its own imports and exports, which costs the first
// screen a tenth more. What the home page alone runs stays in its own chunk, so an address that
// opens another page fetches none of it.

/** What the grouping reads of a module (Rolldown's module info). */
export interface ModuleFacts {
  importedIds: readonly string[]
  dynamicallyImportedIds?: readonly string[]
  code: string | null
}

export type ModuleLookup = (id: string) => ModuleFacts | null

/** A package index that re-exports the whole package; what a module takes of it is read from its import. */
export interface PackageIndex {
  specifier: string
  id: RegExp
}

export const VANT_INDEX: PackageIndex = { specifier: 'vant', id: /[\\/]node_modules[\\/]vant[\\/]es[\\/]index\.mjs$/ }

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/**
 * The names a module's code imports from `specifier`; undefined when it takes the whole package
 * (a namespace or default import, or an import for its side effects).
 */
export function namesImportedFrom(code: string, specifier: string): string[] | undefined {
  const quoted = `["']${escape(specifier)}["']`
  const whole = [`import\\s*\\*\\s*as\\s+[\\w$]+\\s*from\\s*${quoted}`, `import\\s+(?!type\\b)[\\w$]+\\s*(?:,\\s*\\{[^}]*\\}\\s*)?from\\s*${quoted}`, `import\\s*${quoted}`]
  if (whole.some((pattern) => new RegExp(pattern).test(code))) return undefined
  const names: string[] = []
  for (const match of code.matchAll(new RegExp(`import\\s*\\{([^}]*)\\}\\s*from\\s*${quoted}`, 'g'))) {
    for (const part of (match[1] ?? '').split(',')) {
      const item = part.trim()
      // a type brings no code in
      if (!item || /^type\s/.test(item)) continue
      const name = item.split(/\s+as\s+/)[0]?.trim()
      if (name) names.push(name)
    }
  }
  return names
}

/** The names a module exports through `export { … }` lists. */
export function exportedNames(code: string): string[] {
  const names: string[] = []
  for (const match of code.matchAll(/export\s*\{([^}]*)\}/g)) {
    for (const part of (match[1] ?? '').split(',')) {
      const name = part.trim().split(/\s+as\s+/).at(-1)?.trim()
      if (name) names.push(name)
    }
  }
  return names
}

/**
 * Every module that `starts` import statically, following each import through a package index
 * only to the parts that are imported from it (the index itself imports the whole package).
 */
export function staticClosure(starts: readonly string[], lookup: ModuleLookup, indexes: readonly PackageIndex[] = [VANT_INDEX]): Set<string> {
  const partsByName = new Map<string, Map<string, string>>()
  const partsOf = (indexId: string): Map<string, string> => {
    let parts = partsByName.get(indexId)
    if (!parts) {
      parts = new Map()
      for (const part of lookup(indexId)?.importedIds ?? []) {
        for (const name of exportedNames(lookup(part)?.code ?? '')) if (!parts.has(name)) parts.set(name, part)
      }
      partsByName.set(indexId, parts)
    }
    return parts
  }
  const seen = new Set<string>()
  const todo = [...starts]
  for (let id = todo.pop(); id !== undefined; id = todo.pop()) {
    if (seen.has(id)) continue
    seen.add(id)
    const facts = lookup(id)
    for (const imported of facts?.importedIds ?? []) {
      const index = indexes.find((i) => i.id.test(imported))
      const names = index && namesImportedFrom(facts?.code ?? '', index.specifier)
      if (!index || !names) {
        todo.push(imported)
        continue
      }
      const parts = partsOf(imported)
      for (const name of names) {
        const part = parts.get(name)
        if (!part) throw new Error(`${id} imports ${name} from ${index.specifier}, which no part of it exports`)
        todo.push(part)
      }
    }
  }
  return seen
}

export interface FirstScreenGroups {
  /** the entry module of the app's page */
  entry: string
  /** the first screen's page */
  firstPage: string
  /** entry modules of the build's other pages (the agent desk) */
  otherEntries: readonly string[]
  /** the chunk of what the first page shares with lazily loaded code and the other entries */
  name: string
}

/** Every module `import()` names anywhere in what `starts` reach. */
function dynamicTargets(starts: readonly string[], lookup: ModuleLookup): Set<string> {
  const seen = new Set<string>()
  const targets = new Set<string>()
  const todo = [...starts]
  for (let id = todo.pop(); id !== undefined; id = todo.pop()) {
    if (seen.has(id)) continue
    seen.add(id)
    const facts = lookup(id)
    todo.push(...(facts?.importedIds ?? []))
    for (const target of facts?.dynamicallyImportedIds ?? []) {
      targets.add(target)
      todo.push(target)
    }
  }
  return targets
}

/**
 * The `name` of a Rolldown code-splitting group: of what the first page needs beyond the entry,
 * the modules that lazily loaded code (other pages, the shell's later parts) or another entry
 * (the agent desk) uses too go to one chunk; the rest, the entry's own modules included, is left
 * to Rolldown, so the home page's own code stays in its chunk. (The styles of a chunk the entry
 * imports would go inline into the start page, while the page's are fetched beside it.) The
 * group is closed under static imports but for the entry's modules, so its chunk imports no
 * chunk that imports it.
 */
export function firstScreenGroups(options: FirstScreenGroups) {
  let groups: Map<string, string> | undefined
  return (id: string, ctx: { getModuleInfo: ModuleLookup }): string | null => {
    if (!groups) {
      const lookup: ModuleLookup = (m) => ctx.getModuleInfo(m)
      const entry = staticClosure([options.entry], lookup)
      const lazy = [...dynamicTargets([options.entry, ...options.otherEntries], lookup)].filter((m) => m !== options.firstPage)
      const elsewhere = staticClosure([...lazy, ...options.otherEntries], lookup)
      groups = new Map()
      for (const m of staticClosure([options.firstPage], lookup)) {
        if (m !== options.firstPage && !entry.has(m) && elsewhere.has(m)) groups.set(m, options.name)
      }
    }
    return groups.get(id) ?? null
  }
}

export interface StartPageParts {
  /** the entry module of the app's page */
  entry: string
  /** the home page, whose modules stay where `firstScreenGroups` puts them */
  firstPage: string
  /** the other pages an address may open straight away */
  pages: readonly string[]
  /** the modules gathered: a library's, whose parts no page owns */
  library: RegExp
  name: string
}

/**
 * The `name` of a second group: the library parts (Vant's components and their styles) that the
 * pages an address may open use beyond the entry and the home page go to one chunk. Left apart,
 * each is a file of 1–2 kB; a page opened from an address waits on a score of them, and over a
 * slow link each costs a round trip more than its bytes. The group imports only the entry's, the
 * home page's and its own modules, so no chunk it imports imports it.
 */
export function startPageParts(options: StartPageParts) {
  let groups: Set<string> | undefined
  return (id: string, ctx: { getModuleInfo: ModuleLookup }): string | null => {
    if (!groups) {
      const lookup: ModuleLookup = (m) => ctx.getModuleInfo(m)
      const before = staticClosure([options.entry, options.firstPage], lookup)
      groups = new Set([...staticClosure(options.pages, lookup)].filter((m) => options.library.test(m) && !before.has(m)))
    }
    return groups.has(id) ? options.name : null
  }
}

export interface StartPageChunks {
  /** the entry module of the app's page */
  entry: string
  /** the home page, whose modules stay where `firstScreenGroups` puts them */
  firstPage: string
  /** the other pages an address may open straight away, by the chunk name each is given */
  pages: ReadonlyMap<string, string>
  /** entry modules of the build's other pages (the agent desk, the customer-service page), by the name their shared chunks carry */
  otherEntries: ReadonlyMap<string, string>
  /** what `startPageParts` gathers, left to it */
  library: RegExp
  /** the app's pages, which the page table loads lazily; code loaded lazily otherwise keeps its own chunk */
  isPage: (id: string) => boolean
  /** the chunk of what two or more of the pages share */
  shared: string
}

/**
 * The `name` of a third group, for the app's own code of the pages an address may open: what
 * one such page alone uses goes to that page's chunk, what two or more of them share to one
 * chunk. Left to Rolldown, a form is split by which other pages share each part (its rules, its
 * upload, its field groups) into a dozen files of a few hundred bytes, and over a slow link each
 * costs a round trip that its bytes do not. A page opened later that uses such a part fetches the
 * page's chunk with it; the parts are small beside that round trip. What another entry (the desk)
 * uses too is grouped by who uses it, pages and entries alike, so the desk fetches none of a
 * page's own code, and one chat view's parts come as one file instead of six. Code loaded lazily
 * other than pages stays out. A module's users are a subset of those of anything it imports: a
 * page's chunk imports shared ones, a shared one none of a page's, and what fewer entries use
 * none of what more use, so no chunk imports one that imports it.
 */
export function startPageChunks(options: StartPageChunks) {
  let groups: Map<string, string> | undefined
  return (id: string, ctx: { getModuleInfo: ModuleLookup }): string | null => {
    if (!groups) {
      const lookup: ModuleLookup = (m) => ctx.getModuleInfo(m)
      // what is loaded lazily beside the pages (a rich-text view, an encoder) stays apart, else a
      // page opened later would fetch the page whose chunk took it
      const lazy = [...dynamicTargets([options.entry, ...options.pages.keys()], lookup)].filter((m) => !options.isPage(m))
      const before = staticClosure([options.entry, options.firstPage, ...lazy], lookup)
      const entryUsers = new Map<string, string[]>()
      for (const [entry, name] of options.otherEntries) {
        for (const m of staticClosure([entry], lookup)) entryUsers.set(m, [...(entryUsers.get(m) ?? []), name])
      }
      const users = new Map<string, string[]>()
      for (const [page, name] of options.pages) {
        for (const m of staticClosure([page], lookup)) {
          if (before.has(m) || options.library.test(m)) continue
          users.set(m, [...(users.get(m) ?? []), name])
        }
      }
      groups = new Map()
      for (const [m, names] of users) {
        const entries = entryUsers.get(m)
        const name = names.length === 1 ? (names[0] as string) : options.shared
        groups.set(m, entries ? `${name}-with-${entries.join('-')}` : name)
      }
    }
    return groups.get(id) ?? null
  }
}

/** A group's `name` function, as Rolldown calls it. */
export type GroupName = (id: string, ctx: { getModuleInfo: ModuleLookup }) => string | null

export interface SharedSplit {
  /** the entry module of the app's page */
  entry: string
  /** the app's pages; code loaded lazily otherwise (the shell's later parts) keeps what it uses shared */
  isPage: (id: string) => boolean
  /** the pages an address may open straight away, by the chunk name each is given */
  pages: ReadonlyMap<string, string>
  /** entry modules of the build's other pages, by the name their shared chunks carry */
  otherEntries: ReadonlyMap<string, string>
  /** which of the names given say "shared by several start pages" */
  isShared: (name: string) => boolean
  /** the name split chunks start with */
  prefix: string
  /** source characters from which a set of modules with the same users is worth a file of its own */
  minSize: number
}

/**
 * Narrows the chunks that `base` names as shared by several start pages. In one such chunk, a
 * page opened from an address fetches every part any of them uses: the detail would wait on the
 * goods list's virtual scroller and the sell form's uploader. So what one page alone uses goes to
 * that page's chunk, and a sizeable set of modules with the same users that fewer than half the
 * pages use gets a chunk of its own, named after them; the rest stays where it was, so a page
 * does not wait on a file per component. What code loaded lazily besides the pages uses (the
 * pull-down refresh) stays too, or the home page would fetch a chat's chunk with it. A set is
 * split only while nothing left behind imports it: its users are exactly its own, so one split
 * chunk imports another only if that one's users are strictly more, and none imports back.
 */
export function splitShared(base: GroupName, options: SharedSplit): GroupName {
  let split: Map<string, string> | undefined
  return (id, ctx) => {
    const name = base(id, ctx)
    if (name === null || !options.isShared(name)) return name
    split ??= planSplit(base, options, ctx)
    return split.get(id) ?? name
  }
}

function planSplit(base: GroupName, options: SharedSplit, ctx: { getModuleInfo: ModuleLookup }): Map<string, string> {
  const lookup: ModuleLookup = (m) => ctx.getModuleInfo(m)
  const lazy = [...dynamicTargets([options.entry, ...options.pages.keys()], lookup)].filter((m) => !options.isPage(m))
  const kept = staticClosure(lazy, lookup)
  const users = new Map<string, { pages: string[]; entries: string[] }>()
  const userOf = (m: string) => {
    let u = users.get(m)
    if (!u) users.set(m, (u = { pages: [], entries: [] }))
    return u
  }
  for (const [page, name] of options.pages) {
    for (const m of staticClosure([page], lookup)) {
      const given = base(m, ctx)
      if (given !== null && options.isShared(given) && !kept.has(m)) userOf(m).pages.push(name)
    }
  }
  for (const [entry, name] of options.otherEntries) {
    for (const m of staticClosure([entry], lookup)) users.get(m)?.entries.push(name)
  }
  const sets = new Map<string, { name: string; modules: string[]; size: number; pages: number }>()
  for (const [m, u] of users) {
    const withEntries = u.entries.length ? `-with-${u.entries.join('-')}` : ''
    const name = u.pages.length === 1 ? `${u.pages[0]}${withEntries}` : `${options.prefix}-${u.pages.join('-')}${withEntries}`
    const set = sets.get(name) ?? { name, modules: [], size: 0, pages: u.pages.length }
    set.modules.push(m)
    set.size += lookup(m)?.code?.length ?? 0
    sets.set(name, set)
  }
  const chosen = new Map<string, string>()
  for (const set of sets.values()) {
    if (set.pages === 1 || (set.size >= options.minSize && set.pages * 2 < options.pages.size)) for (const m of set.modules) chosen.set(m, set.name)
  }
  // what stays shared must not import a split chunk, or the two would import each other
  for (let changed = true; changed; ) {
    changed = false
    for (const m of users.keys()) {
      if (chosen.has(m)) continue
      for (const reached of staticClosure([m], lookup)) {
        const name = chosen.get(reached)
        if (name === undefined || sets.get(name)?.pages === 1) continue
        for (const back of sets.get(name)?.modules ?? []) chosen.delete(back)
        changed = true
      }
    }
  }
  return chosen
}
