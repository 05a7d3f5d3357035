/*
 * Pins the counting key `networkOf` gives each form of address: IPv4 unchanged, IPv4-mapped as
 * IPv4, other IPv6 cut to its /64.
 */
import { describe, expect, it } from 'vitest';
import { networkOf } from './network.js';

describe('the network of a client address', () => {
  it.each([
    ['127.0.0.2', '127.0.0.2'],
    ['127.1.2.3', '127.1.2.3'],
    ['::ffff:127.0.0.2', '127.0.0.2'],
    ['::1', '0:0:0:0::/64'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:ffff:eeee:dddd:cccc', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002:0000:0000:0000:0009', '2001:db8:1:2::/64'],
    ['2001:db8:1:3::1', '2001:db8:1:3::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['64:ff9b::192.0.2.1', '64:ff9b:0:0::/64'],
    [undefined, 'unknown'],
  ])('%s counts as %s', (address, network) => {
    expect(networkOf(address)).toBe(network);
  });
});
