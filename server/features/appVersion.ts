// The update check: the newest app version the client compares itself against.
import { z } from 'zod'
import type { AppVersion } from '../../contract/operations'
import { defineOps } from '../ops'

/** The newest app version, from the environment; the defaults match the current build. */
export function latestAppVersion(env: NodeJS.ProcessEnv = process.env): AppVersion {
  return {
    versionName: env.ZELVARO_APP_VERSION_NAME ?? 'v1.0.1',
    versionCode: Number(env.ZELVARO_APP_VERSION_CODE ?? 101),
    downloadUrl: env.ZELVARO_APP_DOWNLOAD_URL ?? '/api/dev/download',
    note: env.ZELVARO_APP_VERSION_NOTE ?? '',
  }
}

export default [defineOps('general', {
  appVersion: {
    schema: z.unknown(),
    handler: () => ({ code: 200, msg: '操作成功', data: latestAppVersion() }),
  },
})]
