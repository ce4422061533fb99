// Where a tapped system message leads, by what it concerns (the kinds table of the contract).
import { SEND_TYPE_ROUTES, type SendType } from '@contract/systemMessages'

/**
 * The page a message of this kind opens; undefined keeps the list (the kind leads nowhere, or
 * it needs the record the message concerns and has none).
 */
export function routeOfSendType(sendType: unknown, refId?: number | null): string | undefined {
  const kind = typeof sendType === 'string' && /^\d+$/.test(sendType) ? Number(sendType) : sendType
  if (typeof kind !== 'number') return undefined
  const route = SEND_TYPE_ROUTES[kind as SendType]
  if (!route?.includes('{refId}')) return route
  return typeof refId === 'number' && refId > 0 ? route.replace('{refId}', String(refId)) : undefined
}
