import assert from 'node:assert/strict';
import type { NetworkInterfaceInfo } from 'node:os';
import { describe, test } from 'node:test';

import { lanAddress, readSettings } from '../src/config';

function v4(address: string, internal = false): NetworkInterfaceInfo {
  return {
    address,
    family: 'IPv4',
    internal,
    netmask: '255.255.255.0',
    mac: '00:00:00:00:00:00',
    cidr: null,
  };
}

function v6(address: string): NetworkInterfaceInfo {
  return {
    address,
    family: 'IPv6',
    internal: false,
    netmask: 'ffff:ffff:ffff:ffff::',
    mac: '00:00:00:00:00:00',
    scopeid: 0,
    cidr: null,
  };
}

const loopback = { lo: [v4('127.0.0.1', true)] };

describe('lanAddress', () => {
  const cases: [string, Record<string, NetworkInterfaceInfo[]>, string | undefined][] = [
    ['the Wi-Fi address', { ...loopback, wlan0: [v6('fe80::1'), v4('192.168.178.23')] }, '192.168.178.23'],
    ['a 10/8 address', { ...loopback, eth0: [v4('10.12.0.7')] }, '10.12.0.7'],
    ['the edges of 172.16/12', { ...loopback, en0: [v4('172.15.0.2'), v4('172.31.4.5')] }, '172.31.4.5'],
    [
      'past container and VM bridges',
      {
        docker0: [v4('172.17.0.1')],
        virbr0: [v4('192.168.122.1')],
        'br-3f2a': [v4('172.18.0.1')],
        veth12: [v4('10.0.0.9')],
        'vEthernet (WSL)': [v4('172.20.0.1')],
        en0: [v4('192.168.1.40')],
      },
      '192.168.1.40',
    ],
    ['in the system order of interfaces', { eth0: [v4('10.0.0.5')], wlan0: [v4('192.168.0.5')] }, '10.0.0.5'],
    [
      'none when only public or link-local addresses exist',
      { ...loopback, eth0: [v4('203.0.113.5'), v4('169.254.3.3'), v4('100.64.1.1')] },
      undefined,
    ],
    ['none for loopback alone', loopback, undefined],
  ];
  for (const [label, interfaces, expected] of cases) {
    test(label, () => assert.equal(lanAddress(interfaces), expected));
  }
});

describe('VELUMO_HOST', () => {
  const wifi = () => ({ ...loopback, wlan0: [v4('192.168.178.23')] });

  test('defaults to loopback without looking at the interfaces', () => {
    const settings = readSettings({}, () => assert.fail('interfaces were read'));
    assert.equal(settings.host, '127.0.0.1');
    assert.deepEqual(settings.options.corsOrigins, ['http://localhost:8081', 'http://127.0.0.1:8081']);
  });

  test('"lan" binds to the LAN address and lets the web build served from there call in', () => {
    for (const value of ['lan', 'LAN']) {
      const settings = readSettings({ VELUMO_HOST: value }, wifi);
      assert.equal(settings.host, '192.168.178.23');
      assert.deepEqual(settings.options.corsOrigins, [
        'http://localhost:8081',
        'http://127.0.0.1:8081',
        'http://192.168.178.23:8081',
      ]);
    }
  });

  test('"lan" keeps explicitly configured CORS origins as they are', () => {
    const settings = readSettings({ VELUMO_HOST: 'lan', VELUMO_CORS_ORIGINS: 'http://a.test' }, wifi);
    assert.deepEqual(settings.options.corsOrigins, ['http://a.test']);
  });

  test('"lan" without a LAN address is refused with a hint', () => {
    assert.throws(
      () => readSettings({ VELUMO_HOST: 'lan' }, () => loopback),
      /Keine Adresse im lokalen Netz.*VELUMO_HOST=/,
    );
  });

  test('an explicit address is used as given', () => {
    assert.equal(readSettings({ VELUMO_HOST: '10.1.2.3' }, wifi).host, '10.1.2.3');
  });
});
