// Work a page starts from a hook and does not await: a failed backend call shows nothing,
// while any other error still surfaces.
import { HttpError } from '../platform/http'

export function inBackground(work: Promise<unknown>): void {
  work.catch((error: unknown) => {
    if (!(error instanceof HttpError)) throw error
  })
}
