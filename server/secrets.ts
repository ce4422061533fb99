// The keys a production server must be given: the development defaults are in the source, so a
// site running on them has tokens anyone can forge and sealed data anyone can open.
import { IM_SECRET_DEFAULT } from './im/tokens'
import { SECRET_KEY_DEFAULT } from './features/sealed'

const REQUIRED: readonly { name: string; development: string; what: string }[] = [
  { name: 'ZELVARO_SECRET_KEY', development: SECRET_KEY_DEFAULT, what: 'seals handed-over passwords and identity-card numbers' },
  { name: 'ZELVARO_IM_SECRET', development: IM_SECRET_DEFAULT, what: 'signs the messaging tokens' },
]

/** What stops a production start: each secret unset or left at its development value, by name. */
export function productionSecretProblems(env: NodeJS.ProcessEnv = process.env): string[] {
  return REQUIRED.filter(({ name, development }) => {
    const value = env[name]?.trim()
    return !value || value === development
  }).map(({ name, what }) => `${name} is not set (it ${what}): set it to a long random value of your own`)
}

export class MissingSecretsError extends Error {
  constructor(readonly problems: string[]) {
    super(`refusing to start in production:\n${problems.map((p) => `  - ${p}`).join('\n')}`)
    this.name = 'MissingSecretsError'
  }
}
