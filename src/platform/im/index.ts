// STAND-IN until the messaging layer lands; not to be landed.
export type Subscription = 'none' | 'to' | 'from' | 'both'
export interface RosterEntry { name: string; subscription: Subscription }
type Handler = (arg?: any) => void
const handlers = new Map<string, Set<Handler>>()
export const disp = {
  on(name: string, h: Handler) { if (!handlers.has(name)) handlers.set(name, new Set()); handlers.get(name)!.add(h) },
  off(name: string, h: Handler) { handlers.get(name)?.delete(h) },
  fire(name: string, arg?: unknown) { for (const h of handlers.get(name) ?? []) h(arg) },
}
let serial = 0
export const WebIM = {
  config: { apiURL: '' },
  conn: {
    open(_o: { user: string; accessToken: string }) {},
    close() {},
    acceptContactInvite(_from: string) {},
    declineContactInvite(_from: string) {},
    getContacts(_o: { success: (r: RosterEntry[]) => void; error?: (e: unknown) => void }) {},
    getUniqueId() { serial += 1; return `local-${serial}` },
    send(_m: unknown) {},
  },
}
