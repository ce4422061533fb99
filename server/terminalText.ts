// What the staff tool prints comes partly from users (feedback, names, descriptions). A terminal
// obeys control sequences in what it is sent, so user text could clear the screen, set the
// window title or forge lines; every printed line goes through `printable` first.

/**
 * C0 and C1 controls (tab kept), DEL, and the bidirectional overrides that reorder what a line
 * shows, written as visible escapes (`\x1b`, `\n`, `\u202e`).
 */
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const CONTROLS = /[\u0000-\u0008\u000a-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu

const NAMED: Record<string, string> = { '\n': '\\n', '\r': '\\r' }

export function printable(text: string): string {
  return text.replace(CONTROLS, (ch) => {
    const code = ch.charCodeAt(0)
    return NAMED[ch] ?? (code <= 0xff ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16).padStart(4, '0')}`)
  })
}
