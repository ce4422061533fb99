// The key a per-address limit counts under. One IPv6 subscriber is handed a whole /64 and can
// pick any address in it, so IPv6 clients are counted per /64; an IPv4 client seen through a
// dual-stack socket (::ffff:a.b.c.d) is the IPv4 client it is.
import { isIPv4, isIPv6 } from 'node:net'

/** Eight 16-bit groups of an IPv6 address, or undefined when it is not one. */
function ipv6Groups(text: string): number[] | undefined {
  if (!isIPv6(text)) return undefined
  let body = text
  const tail: number[] = []
  const dotted = /(\d+\.\d+\.\d+\.\d+)$/.exec(body)
  if (dotted?.[1]) {
    const [a, b, c, d] = dotted[1].split('.').map(Number) as [number, number, number, number]
    tail.push((a << 8) | b, (c << 8) | d)
    body = body.slice(0, -dotted[1].length)
    if (body.endsWith(':') && !body.endsWith('::')) body = body.slice(0, -1)
  }
  const [head = '', rest] = body.split('::') as [string, string | undefined]
  const parse = (s: string) => (s ? s.split(':').map((g) => parseInt(g, 16)) : [])
  const left = parse(head)
  const right = [...parse(rest ?? ''), ...tail]
  if (rest === undefined) return [...left, ...right]
  return [...left, ...new Array<number>(8 - left.length - right.length).fill(0), ...right]
}

/** "203.0.113.7" as is, "2001:db8:1:2::/64" for any address of that /64, "198.51.100.1" for "::ffff:198.51.100.1". */
export function addressKey(ip: string): string {
  const address = ip.trim().replace(/%.*$/, '').replace(/^\[(.*)\]$/, '$1')
  if (isIPv4(address)) return address
  const groups = ipv6Groups(address)
  if (!groups || groups.length !== 8) return address
  const mapped = groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff
  if (mapped) return [groups[6]! >> 8, groups[6]! & 0xff, groups[7]! >> 8, groups[7]! & 0xff].join('.')
  return `${groups.slice(0, 4).map((g) => g.toString(16)).join(':')}::/64`
}
