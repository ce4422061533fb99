// The role data of the games' companion apps (roles under a camp ID, what a role owns) is an
// outside service. Development answers from a few fixed camp IDs; production asks a provider.
import type { GameRole, GameRoleInfo } from '../../contract/records'

export interface RoleDataGateway {
  readonly name: string
  /** undefined when the service knows no such camp ID */
  roles(campId: string): Promise<GameRole[] | undefined>
  /** undefined when the camp ID holds no such role */
  roleInfo(campId: string, roleId: string): Promise<GameRoleInfo | undefined>
}

interface DevCamp {
  roles: (GameRole & { info: GameRoleInfo })[]
}

/** Camp IDs the development provider knows (README, "Role data"). */
export const DEV_CAMPS: Readonly<Record<string, DevCamp>> = {
  '10001': {
    roles: [
      {
        roleId: 'r10001a', areaName: '微信138区', roleJob: '王者', roleName: '清风徐来',
        info: {
          skinMap: { guizu: 8, heroList: ['李白', '韩信', '貂蝉'] },
          listJson: [
            { szTitle: '李白' }, { szTitle: '韩信' }, { szTitle: '貂蝉' },
            { szTitle: '千年之狐' }, { szTitle: '凤求凰' }, { szTitle: '至尊宝' }, { szTitle: '未上架的皮肤' },
          ],
        },
      },
      {
        roleId: 'r10001b', areaName: 'QQ52区', roleJob: '星耀', roleName: '小号一枚',
        info: { skinMap: { guizu: '3' }, listJson: [{ szTitle: '孙悟空' }, { szTitle: '紫霞仙子' }] },
      },
    ],
  },
  '10002': {
    roles: [
      {
        roleId: 'r10002a', areaName: '微信9区', roleJob: '钻石', roleName: '夜行者',
        info: { skinMap: {}, listJson: [] },
      },
    ],
  },
  // a camp ID the companion app knows but that holds no role
  '10003': { roles: [] },
}

export class DevRoleDataGateway implements RoleDataGateway {
  readonly name = 'dev'

  async roles(campId: string): Promise<GameRole[] | undefined> {
    return DEV_CAMPS[campId]?.roles.map(({ info: _info, ...role }) => role)
  }

  async roleInfo(campId: string, roleId: string): Promise<GameRoleInfo | undefined> {
    return DEV_CAMPS[campId]?.roles.find((r) => r.roleId === roleId)?.info
  }
}

export class RoleDataConfigError extends Error {
  override name = 'RoleDataConfigError'
}

interface ProviderConfig {
  endpoint: string
  apiKey: string
  /** @default 10000 */
  timeoutMs?: number
}

/**
 * Posts `{ campId }` to `{endpoint}/roles` and `{ campId, roleId }` to `{endpoint}/roleInfo`;
 * the provider answers `{ data }` in the shapes above, 404 for an unknown camp ID or role.
 */
export class ProviderRoleDataGateway implements RoleDataGateway {
  readonly name = 'provider'
  constructor(private readonly config: ProviderConfig) {
    if (!/^https:\/\//.test(config.endpoint) || !config.apiKey) {
      throw new RoleDataConfigError('the role-data provider needs ZELVARO_ROLE_ENDPOINT (https) and ZELVARO_ROLE_KEY')
    }
  }

  private async post<T>(path: string, body: unknown): Promise<T | undefined> {
    const res = await fetch(`${this.config.endpoint.replace(/\/+$/, '')}/${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${this.config.apiKey}` },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(this.config.timeoutMs ?? 10000),
    })
    if (res.status === 404) return undefined
    if (!res.ok) throw new Error(`role-data provider answered ${res.status}`)
    return ((await res.json()) as { data?: T }).data
  }

  roles(campId: string) {
    return this.post<GameRole[]>('roles', { campId })
  }

  roleInfo(campId: string, roleId: string) {
    return this.post<GameRoleInfo>('roleInfo', { campId, roleId })
  }
}

export function roleProviderFromEnv(env: NodeJS.ProcessEnv = process.env): ProviderRoleDataGateway {
  return new ProviderRoleDataGateway({ endpoint: env.ZELVARO_ROLE_ENDPOINT ?? '', apiKey: env.ZELVARO_ROLE_KEY ?? '' })
}
