import type { ArgOf, OpName, ResultOf, ServiceName } from '../../../contract/operations'
import { TOKEN_HEADER } from '../../../contract/operations'
import { baseUrl } from '../config'
import { joinUrl, request } from '../../platform/http'
import { getStorage } from '../../platform/storage'

export function sessionToken(): string | undefined {
  const token = getStorage<string>('token')
  return typeof token === 'string' && token ? token : undefined
}

/**
 * Calls one named backend operation: `POST {baseUrl}/{service}/{operation}` with the JSON of
 * its argument. Resolves with the decoded body whatever its `code`; rejects on transport failure.
 */
export function callOp<S extends ServiceName, O extends OpName<S>>(
  service: S,
  operation: O,
  arg: ArgOf<S, O>,
): Promise<ResultOf<S, O>> {
  const token = sessionToken()
  return request<ResultOf<S, O>>({
    url: joinUrl(baseUrl, `${service}/${operation}`),
    data: arg ?? null,
    header: token ? { [TOKEN_HEADER]: token } : {},
  })
}
