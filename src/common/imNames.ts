// Display names and avatars of messaging names, shared by every screen that shows a person or a
// group: a raw messaging name ("kf1", "g3", "u12") never reaches a screen. Each host (the app,
// the desk, the customer-service page) hands in how it looks names up.
import { shallowRef } from 'vue'
import type { ImProfile } from '../../contract/operations'

export type ProfileLoader = (names: string[]) => Promise<Record<string, ImProfile> | undefined>

const profiles = shallowRef<Readonly<Record<string, ImProfile>>>({})
const groups = shallowRef<Readonly<Record<string, string>>>({})
let loader: ProfileLoader | undefined
const asked = new Set<string>()
const batch: string[] = []
let flushing: Promise<void> | undefined

const GROUP = /^g\d+$/
const AGENT = /^kf\d+$/

export function configureProfiles(load: ProfileLoader): void {
  loader = load
}

export function rememberProfiles(found: Readonly<Record<string, ImProfile>>): void {
  profiles.value = { ...profiles.value, ...found }
}

export function rememberGroupNames(found: readonly { groupId: string; name: string }[] | null | undefined): void {
  if (!Array.isArray(found)) return
  const next = { ...groups.value }
  for (const g of found) if (g.name) next[g.groupId] = g.name
  groups.value = next
}

function flush(): Promise<void> {
  flushing ??= Promise.resolve().then(async () => {
    const names = batch.splice(0, 100)
    flushing = undefined
    if (batch.length) void flush()
    if (!names.length || !loader) return
    try {
      const found = await loader(names)
      if (found) rememberProfiles(found)
    } catch {
      // asked again on the next screen that needs them
      for (const n of names) asked.delete(n)
    }
  })
  return flushing
}

/** Asks for the profiles of names not known yet, in one batch per turn. */
export function requestProfiles(names: readonly string[]): Promise<void> {
  for (const n of names) {
    if (!n || GROUP.test(n) || n in profiles.value || asked.has(n)) continue
    asked.add(n)
    batch.push(n)
  }
  return batch.length ? flush() : Promise.resolve()
}

export function profileOf(name: string): ImProfile | undefined {
  return profiles.value[name]
}

/** What a screen calls a messaging name: its display name, or a neutral word while it is unknown. */
export function displayNameOf(name: string, fallback?: string): string {
  if (GROUP.test(name)) return groups.value[name] || fallback || '群聊'
  const known = profiles.value[name]?.nickname
  if (known) return known
  void requestProfiles([name])
  if (fallback && fallback !== name) return fallback
  return AGENT.test(name) ? '客服' : '用户'
}

export function isAgentName(name: string): boolean {
  return AGENT.test(name) || Boolean(profiles.value[name]?.agent)
}
