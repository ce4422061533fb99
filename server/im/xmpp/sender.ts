// Messages the backend writes in a user's name go out over a real XMPP session of that user
// (signed in with a token the backend mints), as the user's own client would send them: so the
// server archives them on both sides, filters them by its rules, and confirms them (stream
// management). A session stays open a little while for the next message of the same sender.
import { client, xml, type Client } from '@xmpp/client'
import type { Element } from '@xmpp/xml'
import WebSocket from 'ws'
import { streamManagementReady } from '../../../src/platform/im/xmppStanzas'
import { issueImToken } from '../tokens'

// Node 20 has no WebSocket of its own
;(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket

interface Session {
  xmpp: Client
  ready: Promise<void>
  timer?: ReturnType<typeof setTimeout>
}

export class XmppSender {
  private readonly sessions = new Map<string, Session>()
  private urlIndex = 0

  constructor(private readonly options: { wsUrls: string[]; domain: string; idleMs?: number }) {}

  private open(user: string): Session {
    const service = this.options.wsUrls[this.urlIndex % this.options.wsUrls.length] as string
    const xmpp = client({
      service, domain: this.options.domain, resource: `backend-${Math.random().toString(36).slice(2, 8)}`,
      credentials: async (authenticate, mechanisms) => {
        const { hxtoken } = await issueImToken(user, 300)
        await authenticate({ username: user, password: hxtoken }, mechanisms.includes('PLAIN') ? 'PLAIN' : (mechanisms[0] ?? ''), xml('user-agent', { id: user }))
      },
    })
    xmpp.reconnect.stop()
    xmpp.on('error', () => undefined)
    const session: Session = { xmpp, ready: xmpp.start().then(() => streamManagementReady(xmpp)) }
    xmpp.on('disconnect', () => this.drop(user, session))
    session.ready.catch(() => {
      // the node did not answer: the next try goes to another
      this.urlIndex += 1
      this.drop(user, session)
    })
    this.sessions.set(user, session)
    return session
  }

  private drop(user: string, session: Session): void {
    clearTimeout(session.timer)
    if (this.sessions.get(user) === session) this.sessions.delete(user)
    session.xmpp.removeAllListeners()
    session.xmpp.on('error', () => undefined)
    void session.xmpp.stop().catch(() => undefined)
  }

  /** Sends one stanza as `user`; resolves once the server has taken it (stream management ack). */
  async send(user: string, stanza: Element): Promise<void> {
    for (let attempt = 0; ; attempt++) {
      const session = this.sessions.get(user) ?? this.open(user)
      clearTimeout(session.timer)
      try {
        await session.ready
        await this.sendAcked(session.xmpp, stanza)
        session.timer = setTimeout(() => this.drop(user, session), this.options.idleMs ?? 30_000)
        return
      } catch (err) {
        this.drop(user, session)
        if (attempt + 1 >= Math.max(2, this.options.wsUrls.length)) throw err
      }
    }
  }

  private sendAcked(xmpp: Client, stanza: Element): Promise<void> {
    const sm = xmpp.streamManagement as unknown as { enabled: boolean; on(e: 'ack', l: (s: Element) => void): void; removeListener(e: 'ack', l: (s: Element) => void): void }
    if (!sm.enabled) return xmpp.send(stanza)
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        sm.removeListener('ack', onAck)
        reject(new Error('no acknowledgement'))
      }, 10_000)
      const onAck = (acked: Element) => {
        if (acked !== stanza && acked.attrs.id !== stanza.attrs.id) return
        clearTimeout(timer)
        sm.removeListener('ack', onAck)
        resolve()
      }
      sm.on('ack', onAck)
      xmpp.send(stanza).catch((err: unknown) => {
        clearTimeout(timer)
        sm.removeListener('ack', onAck)
        reject(err instanceof Error ? err : new Error(String(err)))
      })
    })
  }

  close(): void {
    for (const [user, session] of [...this.sessions]) this.drop(user, session)
  }
}
