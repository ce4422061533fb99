// Local key-value storage in place of the phone's: JSON values under plain keys.
// A value that no longer parses reads as absent; a full storage reports false instead of throwing.

function backend(): Storage | undefined {
  try {
    return globalThis.localStorage
  } catch {
    return undefined
  }
}

export function getStorage<T = unknown>(key: string): T | undefined {
  const raw = backend()?.getItem(key)
  if (raw == null) return undefined
  try {
    return JSON.parse(raw) as T
  } catch {
    return undefined
  }
}

/** @returns false when the value could not be stored (storage full or unavailable). */
export function setStorage(key: string, value: unknown): boolean {
  const store = backend()
  if (!store) return false
  try {
    store.setItem(key, JSON.stringify(value ?? null))
    return true
  } catch {
    return false
  }
}

export function removeStorage(key: string): void {
  backend()?.removeItem(key)
}

export function clearStorage(): void {
  backend()?.clear()
}
