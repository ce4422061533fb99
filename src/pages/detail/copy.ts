// Copying a number for the user; a refused clipboard is said as such, not as success.
import type { ToastOptions } from '@/platform/feedback'

export async function copyText(
  text: string,
  clip: (text: string) => Promise<boolean>,
  say: (title: string, options?: ToastOptions) => void,
): Promise<boolean> {
  const ok = await clip(text)
  say(ok ? '复制成功' : '复制失败', { duration: 1500 })
  return ok
}
