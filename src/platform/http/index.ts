// HTTP in place of the phone platform's: JSON requests and single-file uploads with a time-out.
// A transport failure, a time-out, a refused status or a body that is not JSON rejects with
// HttpError; a JSON body resolves whatever its `code`, since screens test `code` themselves.

export const DEFAULT_TIMEOUT = 60000

export class HttpError extends Error {
  constructor(
    message: string,
    readonly kind: 'network' | 'timeout' | 'status' | 'parse',
    readonly status?: number,
  ) {
    super(message)
    this.name = 'HttpError'
  }
}

/**
 * Joins a path to the base address with exactly one "/". A path with a scheme and "//",
 * or one starting with "//", is used unchanged; an empty path yields the base.
 */
export function joinUrl(base: string, path: string): string {
  if (!path) return base
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(path) || path.startsWith('//')) return path
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`
}

export function statusOk(status: number): boolean {
  return status >= 200 && status < 300
}

export interface RequestOptions {
  url: string
  /** @default 'POST' */
  method?: 'GET' | 'POST'
  /** Serialised as JSON; `undefined` sends no body. */
  data?: unknown
  header?: Record<string, string>
  /** @default 60000 */
  timeout?: number
}

/**
 * The decoded body of a call already sent (by the served page's start script), failing as
 * `request` fails.
 */
export async function replyOf<T>(pending: Promise<Response>): Promise<T> {
  let response: Response
  let text: string
  try {
    response = await pending
    if (!statusOk(response.status)) throw new HttpError(`HTTP ${response.status}`, 'status', response.status)
    text = await response.text()
  } catch (error) {
    if (error instanceof HttpError) throw error
    throw (error as Error | undefined)?.name === 'AbortError' ? new HttpError('请求超时', 'timeout') : new HttpError('网络异常', 'network')
  }
  try {
    return JSON.parse(text) as T
  } catch {
    throw new HttpError('响应格式错误', 'parse', response.status)
  }
}

export async function request<T>(options: RequestOptions): Promise<T> {
  const { url, method = 'POST', data, header = {}, timeout = DEFAULT_TIMEOUT } = options
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeout)
  let response: Response
  let text: string
  // The time-out covers the whole exchange: a body that stops half-way fails like no answer.
  try {
    response = await fetch(url, {
      method,
      headers: data === undefined ? header : { 'Content-Type': 'application/json', ...header },
      body: data === undefined ? undefined : JSON.stringify(data),
      signal: controller.signal,
    })
    if (!statusOk(response.status)) throw new HttpError(`HTTP ${response.status}`, 'status', response.status)
    text = await response.text()
  } catch (error) {
    if (error instanceof HttpError) throw error
    throw controller.signal.aborted
      ? new HttpError('请求超时', 'timeout')
      : new HttpError('网络异常', 'network')
  } finally {
    clearTimeout(timer)
  }
  try {
    return JSON.parse(text) as T
  } catch {
    throw new HttpError('响应格式错误', 'parse', response.status)
  }
}

export interface UploadOptions {
  url: string
  file: Blob
  /** file name sent with the part @default 'upload' */
  fileName?: string
  /** form field of the file @default 'file' */
  name?: string
  header?: Record<string, string>
  /** fraction sent, 0…1 */
  onProgress?: (fraction: number) => void
  /** @default 60000 */
  timeout?: number
}

/** Uploads one file as multipart form data and resolves with the decoded JSON reply. */
export function uploadFile<T>(options: UploadOptions): Promise<T> {
  const { url, file, fileName = 'upload', name = 'file', header = {}, onProgress, timeout = DEFAULT_TIMEOUT } = options
  return new Promise<T>((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', url)
    xhr.timeout = timeout
    for (const [key, value] of Object.entries(header)) xhr.setRequestHeader(key, value)
    if (onProgress) xhr.upload.onprogress = (e) => e.lengthComputable && onProgress(e.loaded / e.total)
    xhr.onerror = () => reject(new HttpError('网络异常', 'network'))
    xhr.onabort = () => reject(new HttpError('网络异常', 'network'))
    xhr.ontimeout = () => reject(new HttpError('请求超时', 'timeout'))
    xhr.onload = () => {
      if (!statusOk(xhr.status)) return reject(new HttpError(`HTTP ${xhr.status}`, 'status', xhr.status))
      try {
        resolve(JSON.parse(xhr.responseText) as T)
      } catch {
        reject(new HttpError('响应格式错误', 'parse', xhr.status))
      }
    }
    const form = new FormData()
    form.append(name, file, fileName)
    xhr.send(form)
  })
}
