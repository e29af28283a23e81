/** @jest-environment node */
import { directOnly, directUrl, isDirect } from './addresses';

describe('directUrl: a host and port the phone may dial directly', () => {
  test.each([
    '127.0.0.1:8790',
    '127.255.255.254:1',
    '10.0.0.1:65535',
    '172.16.0.1:8790',
    '172.31.255.255:8790',
    '192.168.1.20:8790',
    '100.64.0.1:8790',
    '100.127.255.255:8790',
    '[::1]:8790',
    '[0:0:0:0:0:0:0:1]:8790',
    '[fd7a:115c:a1e0::1]:8790', // Tailscale's IPv6 range
    '[FC00::]:8790',
  ])('%s is near', (hostPort) => {
    // The address keeps the host as it was written: `[FC00::]` stays in capitals, since only the
    // range check works on a lower-case copy.
    expect(directUrl(hostPort)).toBe(`ws://${hostPort}/phone`);
  });

  test.each([
    ['a public host', '203.0.113.9:8790'],
    ['just outside 172.16/12', '172.32.0.1:8790'],
    ['just below 100.64/10', '100.63.255.255:8790'],
    ['just above 100.64/10', '100.128.0.1:8790'],
    ['a name', 'studio.tailnet:8790'],
    ['localhost by name', 'localhost:8790'],
    ['a leading zero, octal to some', '010.0.0.1:8790'],
    ['an octet past 255', '10.0.0.256:8790'],
    ['three octets', '10.0.1:8790'],
    ['a sign-in before the host', 'user:pw@10.0.0.1:8790'],
    ['a path after the port', '10.0.0.1:8790/v1/models?x='],
    ['no port', '10.0.0.1'],
    ['port 0', '10.0.0.1:0'],
    ['port 99999', '10.0.0.1:99999'],
    ['a port with a leading zero', '10.0.0.1:08790'],
    ['a public IPv6 host', '[2001:db8::1]:8790'],
    ['IPv6 without brackets', '::1:8790'],
    ['IPv6 with two gaps', '[fd00::1::2]:8790'],
    ['IPv6 with nine groups', '[fd00:1:2:3:4:5:6:7:8]:8790'],
    ['IPv6 with a zone', '[fe80::1%25en0]:8790'],
    ['a megabyte of text', `10.0.0.1:${'9'.repeat(1 << 20)}`],
    ['nothing', ''],
  ])('%s is not', (_, hostPort) => {
    // The port must match one to five digits before it is read as a number, so the megabyte of
    // nines fails there. `::1:8790` is cut at its last colon, and the bare host `::1` then fails
    // as IPv4.
    expect(directUrl(hostPort)).toBeNull();
  });
});

test('isDirect takes the whole address, and directOnly keeps four valid ones in order, each once', () => {
  expect(isDirect('ws://10.0.0.1:8790/phone')).toBe(true);
  expect(['wss://10.0.0.1:8790/phone', 'ws://10.0.0.1:8790/phone/x', 'ws://10.0.0.1:8790//phone'].some(isDirect)).toBe(false);
  const near = (n: number) => `ws://10.0.0.${n}:8790/phone`;
  // Repeats and the public host go before the cut to four. If the cut came first, only 1 and 2
  // would be left here.
  expect(directOnly([near(1), 'ws://8.8.8.8:53/phone', near(1), near(2), near(3), near(4), near(5)])).toEqual([1, 2, 3, 4].map(near));
});
