/*
 * Checks with fixed inputs how the server's own names and addresses are gathered, turned into Host
 * header forms and read from a list setting. Host name and interfaces are passed in wherever they
 * matter, so the results do not depend on the machine that runs the tests.
 */
import type { NetworkInterfaceInfo } from 'node:os';
import { describe, expect, it } from 'vitest';
import {
  checkHostnames,
  hostHeaderNames,
  lanAddresses,
  parseHostList,
  serverNames,
} from './serverNames';

const net = (address: string, family: 'IPv4' | 'IPv6', internal = false) =>
  ({ address, family, internal, netmask: '', mac: '', cidr: null }) as NetworkInterfaceInfo;

/**
 * The capitals and the zone are there to be removed: FE80::1%wlan0 must come out as fe80::1.
 */
const interfaces = {
  lo: [net('127.0.0.1', 'IPv4', true), net('::1', 'IPv6', true)],
  wlan0: [net('192.168.1.20', 'IPv4'), net('FE80::1%wlan0', 'IPv6')],
};

describe('serverNames', () => {
  it('lists localhost, the host name with .local, the configured names and every address', () => {
    const names = serverNames({
      host: 'Kitchen-PC',
      hostnames: ['photos.home.arpa', '10.0.0.5'],
      interfaces,
    });
    expect(names.dnsNames).toEqual([
      'localhost',
      'kitchen-pc',
      'kitchen-pc.local',
      'photos.home.arpa',
    ]);
    expect([...names.addresses].sort()).toEqual([
      '10.0.0.5',
      '127.0.0.1',
      '192.168.1.20',
      '::1',
      'fe80::1',
    ]);
    expect([...hostHeaderNames(names)]).toContain('[fe80::1]');
    expect(lanAddresses(interfaces)).toEqual(['192.168.1.20']);
  });

  it('adds no second .local to a host name that has it, and skips a host name unfit for DNS', () => {
    expect(serverNames({ host: 'mac.local', interfaces: {} }).dnsNames).toEqual([
      'localhost',
      'mac.local',
    ]);
    // The underscore fails the DNS pattern, so only the localhost entry that the set starts with
    // is left.
    expect(serverNames({ host: 'my_pc', interfaces: {} }).dnsNames).toEqual(['localhost']);
  });

  it('reads list settings and refuses entries that are no host name or address', () => {
    // parseHostList lower-cases and splits; the brackets around ::1 come off only in
    // checkHostnames.
    expect(checkHostnames('X', parseHostList(' A.example, b.example  [::1] '))).toEqual([
      'a.example',
      'b.example',
      '::1',
    ]);
    for (const bad of ['https://a.example', 'a.example:8443', 'a..b', '-a.example'])
      expect(() => checkHostnames('STAVIO_HOSTNAMES', [bad])).toThrow(/STAVIO_HOSTNAMES/);
  });
});
