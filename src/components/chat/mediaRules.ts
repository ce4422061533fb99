// Which picked pictures the chat sends.

export const PICTURE_TYPES = ['jpg', 'jpeg', 'gif', 'png', 'bmp'] as const

/** The text after the last "." of a path, or "" when there is none. */
export function extensionOf(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1)
  const dot = name.lastIndexOf('.')
  return dot < 0 ? '' : name.slice(dot + 1)
}

/** A reported type as a bare name: "image/JPEG" and "jpeg" both read "jpeg". */
function typeName(type: string): string {
  return type.slice(type.lastIndexOf('/') + 1).toLowerCase()
}

/**
 * A picture goes when its extension (any case) or its reported type is one the chat shows; a
 * picker that reports no type lets every picture through.
 */
export function acceptsPicture(picked: { path: string; type?: string | null }): boolean {
  if (!picked.type) return true
  const listed = (name: string) => (PICTURE_TYPES as readonly string[]).includes(name)
  return listed(extensionOf(picked.path).toLowerCase()) || listed(typeName(picked.type))
}
