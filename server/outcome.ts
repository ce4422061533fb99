// The answer of a change that may be refused: the value, or a code and a message for the caller
// to show (an operation's envelope, a staff command's error line).

export type Outcome<T> = { ok: true; value: T } | { ok: false; code: number; msg: string }

export const done = <T>(value: T): Outcome<T> => ({ ok: true, value })
