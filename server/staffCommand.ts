// What a staff command is, and the helpers every command table shares. The tool (staff.ts) lists
// the tables; the tables (features/*Staff.ts) import only this, so neither side imports the other.
import type { Db } from './db'
import { done, type Outcome } from './outcome'

export type Flags = ReadonlyMap<string, string>

export interface StaffCommand {
  name: string
  /** flags after the command, as the help shows them */
  usage: string
  summary: string
  /** flags the command reads; `--db` is always allowed */
  flags: readonly string[]
  required?: readonly string[]
  run(flags: Flags, db: Db): Outcome<string[]>
}

export { done }

/** A refused command: its message goes to stderr and the tool exits with 1. */
export const refuse = (msg: string): Outcome<never> => ({ ok: false, code: 400, msg })

/** A flag holding a positive whole id; `what` names it in the refusal ("an order id"). */
export function positiveId(flags: Flags, name: string, what = 'an id'): Outcome<number> {
  const text = flags.get(name) ?? ''
  return /^\d{1,15}$/.test(text) && Number(text) > 0 ? done(Number(text)) : refuse(`--${name} must be ${what}: ${text}`)
}
