// Where SMS texts go. Development keeps them in an outbox that developers and tests read;
// production hands them to a provider and needs its address and key to do so.
import type { OutboxMessage } from '../../contract/operations'
import type { Db } from '../db'
import { insertOutboxText, outboxOf } from '../repo/smsCodes'

export interface SmsGateway {
  readonly name: string
  /** Resolves once the provider took the text; rejects when it did not. */
  send(phone: string, text: string): Promise<void>
}

export const OUTBOX_LIMIT = 10

/** Keeps every text in the database outbox and prints it on the server console. */
export class OutboxSmsGateway implements SmsGateway {
  readonly name = 'outbox'
  constructor(
    private readonly db: Db,
    private readonly print: (line: string) => void = (line) => console.log(line),
    private readonly clock: () => number = Date.now,
  ) {}

  async send(phone: string, text: string): Promise<void> {
    insertOutboxText(this.db, phone, text, this.clock())
    this.print(`[sms] ${phone}: ${text}`)
  }
}

/** The newest texts sent to one phone, newest first. */
export function readOutbox(db: Db, phone: string, limit = OUTBOX_LIMIT): OutboxMessage[] {
  return outboxOf(db, phone, limit)
}

export interface ProviderConfig {
  endpoint: string
  apiKey: string
  /** @default 10000 */
  timeoutMs?: number
}

export class SmsConfigError extends Error {
  override name = 'SmsConfigError'
}

/** Posts `{ phone, text }` to the provider's endpoint; nothing of the text is logged. */
export class ProviderSmsGateway implements SmsGateway {
  readonly name = 'provider'
  constructor(private readonly config: ProviderConfig) {
    if (!/^https:\/\//.test(config.endpoint) || !config.apiKey) {
      throw new SmsConfigError('the SMS provider needs ZELVARO_SMS_ENDPOINT (https) and ZELVARO_SMS_KEY')
    }
  }

  async send(phone: string, text: string): Promise<void> {
    const res = await fetch(this.config.endpoint, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${this.config.apiKey}` },
      body: JSON.stringify({ phone, text }),
      signal: AbortSignal.timeout(this.config.timeoutMs ?? 10000),
    })
    if (!res.ok) throw new Error(`SMS provider answered ${res.status}`)
  }
}

/** The production gateway from the environment; refuses to exist without its settings. */
export function providerFromEnv(env: NodeJS.ProcessEnv = process.env): ProviderSmsGateway {
  return new ProviderSmsGateway({ endpoint: env.ZELVARO_SMS_ENDPOINT ?? '', apiKey: env.ZELVARO_SMS_KEY ?? '' })
}
