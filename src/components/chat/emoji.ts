// The emoji panel: plain characters, so they travel and show as text. The faces of the first
// emoji block are drawn by every phone's fonts, newer ones are not.
export const EMOJI: readonly string[] = Array.from({ length: 0x1f637 - 0x1f600 + 1 }, (_, i) => String.fromCodePoint(0x1f600 + i))
