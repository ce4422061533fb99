/*
 * Pins the key that addresses are counted under: IPv4 as is, IPv6 cut to its /64, anything else
 * unchanged.
 */
import { describe, expect, it } from 'vitest'
import { addressKey } from './clientAddress'

describe('addressKey', () => {
  // Both mapped spellings must meet in one key: c633:6401 splits into the bytes c6, 33, 64 and 01,
  // which are 198.51.100.1.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['::ffff:198.51.100.1', '198.51.100.1'],
    ['::ffff:c633:6401', '198.51.100.1'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['2001:db8:1:2:3:4:1.2.3.4', '2001:db8:1:2::/64'],
    ['not an address', 'not an address'],
  ])('%s counts as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key)
  })
})
