// The stored contact lists of the notification pages.
import type { ImRosterItem } from '@/platform/im'

/** A pending contact request as the messaging layer hands it over, and as "friendNotiData" holds it. */
export interface ContactRequest {
  from: string
  type?: string
  typeText: string
  [key: string]: unknown
}

export const FRIEND_NOTI_KEY = 'friendNotiData'
export const GROUP_NOTI_KEY = 'groupNotiData'
export const MEMBER_KEY = 'member'

/** Removes the last entry from `from`, in place; the lists of the page and of the app keep the same order. */
export function removeLastFrom<T extends { from?: unknown }>(list: T[], from: string): void {
  for (let i = list.length - 1; i >= 0; i -= 1) {
    if (list[i]?.from === from) {
      list.splice(i, 1)
      return
    }
  }
}

/** Roster entries that are mutual contacts. */
export function mutualContacts(roster: unknown): ImRosterItem[] {
  return Array.isArray(roster) ? roster.filter((e): e is ImRosterItem => e?.subscription === 'both') : []
}

/** Entries of a stored list that can be shown as requests. */
export function asRequests(value: unknown): ContactRequest[] {
  if (!Array.isArray(value)) return []
  return value
    .filter((e): e is ContactRequest => typeof e === 'object' && e !== null && typeof (e as ContactRequest).from === 'string')
    .map((e) => ({ ...e, typeText: typeof e.typeText === 'string' ? e.typeText : '' }))
}

/** A group invitation as the messaging layer hands it over; its fields vary with the layer's event. */
export interface GroupInvitation {
  from?: string
  groupId?: string
  gid?: string
  groupName?: string
  [key: string]: unknown
}

/** What the invitation list shows of an entry: the group's id and name, and who invited. */
export function invitationView(raw: GroupInvitation): { groupId: string; groupName: string; from: string } {
  const groupId = String(raw.groupId ?? raw.gid ?? '')
  return { groupId, groupName: String(raw.groupName || groupId), from: String(raw.from ?? '') }
}
