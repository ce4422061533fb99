// Answers kept in memory (a cached goods page) are serialised once and compressed once per
// encoding, the first time a client takes that encoding; every later request sends the stored
// bytes. Answers made per request are compressed by @fastify/compress off the request thread.
import { Negotiator } from '@fastify/accept-negotiator'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

/** Below this an answer fits one packet: compressing it would save no round trip. */
export const COMPRESS_FROM_BYTES = 1400
/** The encodings answers travel in, the first preferred where a client takes several equally. */
export const ENCODINGS = ['br', 'gzip'] as const

export type Encoding = (typeof ENCODINGS)[number]

interface Kept {
  /** the answer's JSON, as text or (made in a search thread) as its UTF-8 bytes */
  json: string | Buffer
  /** whether the JSON's text reaches COMPRESS_FROM_BYTES: shorter answers go out as they are */
  compressible: boolean
  encoded: Partial<Record<Encoding, Buffer>>
}

const kept = new WeakMap<object, Kept>()
const negotiator = new Negotiator<Encoding | 'identity'>({ supportedValues: [...ENCODINGS, 'identity'] })

/** Accept-Encoding values seen lately and what they take: browsers send a handful of them. */
const accepted = new Map<string, Encoding | undefined>()

/** The encoding a request takes among ours, by its q-values; undefined for none or identity. */
export function acceptedEncoding(header: string | undefined): Encoding | undefined {
  if (!header) return undefined
  if (accepted.has(header)) return accepted.get(header)
  // as @fastify/compress reads it, so cached and fresh answers agree: "*" and x-gzip mean gzip
  const chosen = negotiator.negotiate(header.toLowerCase().replace(/\*|x-gzip/g, 'gzip'))
  const encoding = chosen === 'br' || chosen === 'gzip' ? chosen : undefined
  if (header.length <= 200) {
    if (accepted.size >= 64) accepted.clear()
    accepted.set(header, encoding)
  }
  return encoding
}

/**
 * Serialises an answer that is about to be kept and remembers its text for as long as the
 * answer lives. Answers the bytes it will hold with its compressed forms, for a cache's bound.
 */
export function keepAnswer(value: object): number {
  const json = JSON.stringify(value)
  kept.set(value, { json, compressible: json.length >= COMPRESS_FROM_BYTES, encoded: {} })
  // the two compressed forms of a JSON page together stay well under its text's size
  return Buffer.byteLength(json) * 2
}

/**
 * Brotli's quality for an answer compressed once and sent many times, and for one made and
 * compressed per request (a search thread's page): a tenth of a page's ten kB costs one a third
 * less time than the other for 3 % more bytes, and a browser decodes either.
 */
const BROTLI_QUALITY = { kept: 4, fresh: 3 } as const

/** The bytes of a freshly made answer's UTF-8 text in the encoding, for one request. */
export function encodeFresh(bytes: Buffer, encoding: Encoding): Buffer {
  return encode(bytes, encoding, BROTLI_QUALITY.fresh)
}

function encode(text: string | Buffer, encoding: Encoding, quality: number = BROTLI_QUALITY.kept): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(text, { params: { [constants.BROTLI_PARAM_QUALITY]: quality, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT, [constants.BROTLI_PARAM_SIZE_HINT]: text.length } })
    : gzipSync(text, { level: 6 })
}

/**
 * An answer made elsewhere (a search thread) as its JSON's UTF-8 bytes, whether that text is
 * long enough to compress (the text's length, as keepAnswer measures it) and, for one encoding,
 * its compressed bytes: kept like the others, its fields read only if something asks for them.
 */
export function answerOfJson<T extends object>(json: Buffer, compressible: boolean, encoding?: Encoding, body?: Buffer): { answer: T; bytes: number } {
  let parsed: T | undefined
  const value = () => (parsed ??= JSON.parse(json.toString()) as T)
  const answer = new Proxy({} as T, {
    // a promise resolved with the answer asks for its `then`, which a JSON page never has
    get: (_t, key) => (key === 'then' ? undefined : Reflect.get(value(), key)),
    has: (_t, key) => Reflect.has(value(), key),
    ownKeys: () => Reflect.ownKeys(value()),
    getOwnPropertyDescriptor: (_t, key) => Reflect.getOwnPropertyDescriptor(value(), key),
  })
  kept.set(answer, { json, compressible, encoded: encoding && body ? { [encoding]: body } : {} })
  return { answer, bytes: json.length * 2 }
}

/** Sends a kept answer from its stored bytes; false when the value was never kept. */
export function sendKept(req: FastifyRequest, reply: FastifyReply, value: unknown): boolean {
  const answer = typeof value === 'object' && value !== null ? kept.get(value) : undefined
  if (!answer) return false
  reply.type('application/json; charset=utf-8')
  const encoding = answer.compressible ? acceptedEncoding(req.headers['accept-encoding']) : undefined
  if (answer.compressible) reply.header('Vary', 'Accept-Encoding')
  if (!encoding) {
    void reply.send(answer.json)
    return true
  }
  const body = (answer.encoded[encoding] ??= encode(answer.json, encoding))
  void reply.header('Content-Encoding', encoding).send(body)
  return true
}
