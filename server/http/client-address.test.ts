/*
 * Checks which address is taken as the client's for a given trust setting, connection peer and set
 * of forwarded header lines. A table of cases runs through the rule built by `clientAddressRule`,
 * covering a hop count, a proxy list and no trust at all. A separate test covers how the header
 * lines are picked out of the raw header list, the step that supplies the rule's second argument.
 */
import { describe, expect, it } from 'vitest';
import { clientAddressRule, forwardedLines, type ProxyTrust } from './client-address';

describe('the address a request comes from', () => {
  const balancer = '10.0.0.5';
  const cases: { name: string; trust: ProxyTrust; peer: string; lines: string[]; address: string }[] = [
    { name: 'no proxies trusted: the peer, whatever the header says', trust: false, peer: '203.0.113.9', lines: ['198.51.100.1'], address: '203.0.113.9' },
    { name: 'one hop: the entry the balancer added', trust: 1, peer: balancer, lines: ['198.51.100.1, 203.0.113.7'], address: '203.0.113.7' },
    { name: 'two hops: the entry the outer balancer added', trust: 2, peer: balancer, lines: ['198.51.100.1, 203.0.113.7, 10.0.0.9'], address: '203.0.113.7' },
    { name: 'a client reaching the port directly sets nothing', trust: 1, peer: '203.0.113.9', lines: ['198.51.100.1'], address: '203.0.113.9' },
    { name: 'an entry that is no address ends the walk at the balancer', trust: 1, peer: balancer, lines: ['not-an-ip-3'], address: balancer },
    { name: 'a header on two lines is believed on neither', trust: 1, peer: balancer, lines: ['203.0.113.7', '198.51.100.66'], address: balancer },
    { name: 'fewer entries than hops: the furthest one', trust: 3, peer: balancer, lines: ['203.0.113.7'], address: '203.0.113.7' },
    { name: 'no header from the balancer: the balancer', trust: 1, peer: balancer, lines: [], address: balancer },
    { name: 'a list: through each listed proxy to the first other address', trust: ['10.0.0.0/8', '192.0.2.10'], peer: balancer, lines: ['198.51.100.1, 203.0.113.7, 192.0.2.10'], address: '203.0.113.7' },
    { name: 'a list: a peer not on it is believed on nothing', trust: ['192.0.2.10'], peer: balancer, lines: ['203.0.113.7'], address: balancer },
    { name: 'IPv4 written as IPv6 is the same address', trust: ['10.0.0.5'], peer: '::ffff:10.0.0.5', lines: ['::ffff:203.0.113.7'], address: '203.0.113.7' },
    { name: 'an IPv6 client behind an IPv6 balancer', trust: ['fd00::/8'], peer: 'fd00::1', lines: ['2001:db8::7'], address: '2001:db8::7' },
  ];
  it.each(cases)('$name', ({ trust, peer, lines, address }) => {
    expect(clientAddressRule(trust)(peer, lines)).toBe(address);
  });

  it('reads each header line as it came, whatever its spelling', () => {
    // Raw headers alternate name and value. The two lines must stay separate, since the rule tells
    // a repeated header by the number of lines.
    expect(forwardedLines(['Host', 'x', 'X-Forwarded-For', '1.2.3.4', 'x-forwarded-for', '5.6.7.8'])).toEqual(['1.2.3.4', '5.6.7.8']);
  });
});
