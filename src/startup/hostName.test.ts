import { hostNameFault, isHostName } from './hostName';

const label63 = 'a'.repeat(63);
// Three labels of 63 and one of 61, with their dots: exactly 253 characters.
const name253 = [label63, label63, label63, 'a'.repeat(61)].join('.');

describe('the host-name rule for the directory domain', () => {
  it.each([
    ['shop.example'],
    ['SHOP.Example'],
    ['localhost'],
    ['a-b.c-d.example'],
    ['xn--bcher-kva.example'],
    ['shop.example:8443'],
    ['shop.example:1'],
    ['shop.example:65535'],
    ['192.168.1.10'],
    [`${label63}.example`],
    [name253],
  ])('takes %s', (domain) => {
    expect(hostNameFault(domain)).toBeUndefined();
    expect(isHostName(domain)).toBe(true);
  });

  it.each([
    ['https://shop.example/', 'it carries a scheme'],
    ['http://shop.example', 'it carries a scheme'],
    ['shop.example/', 'it holds "/"'],
    ['shop.example/path', 'it holds "/"'],
    ['shop example', 'it holds " "'],
    [' shop.example', 'it holds " "'],
    ['shop.example\n', 'it holds "\\n"'],
    ['shop..example', 'it has an empty label'],
    ['.shop.example', 'it has an empty label'],
    ['shop.example.', 'it has an empty label'],
    ['', 'it has no host'],
    ['-shop.example', 'a label begins or ends with a hyphen'],
    ['shop-.example', 'a label begins or ends with a hyphen'],
    ['shop_1.example', 'it holds "_"'],
    [
      'bücher.example',
      'it holds "ü"; only letters, digits, hyphens and dots form a host name (an IDN in its xn-- form)',
    ],
    ['shop.example?x=1', 'it holds "?"'],
    ['user@shop.example', 'it holds "@"'],
    [`${'a'.repeat(64)}.example`, 'a label is longer than 63 characters'],
    [name253 + 'a', 'it is longer than 253 characters'],
    ['shop.example:', 'its port is not 1 to 65535'],
    ['shop.example:0', 'its port is not 1 to 65535'],
    ['shop.example:65536', 'its port is not 1 to 65535'],
    ['shop.example:80:80', 'its port is not 1 to 65535'],
    ['shop.example:123456', 'its port is not 1 to 65535'],
    [':8443', 'it has no host'],
    ['[::1]', 'it holds "["'],
  ])('refuses %j: %s', (domain, fault) => {
    expect(hostNameFault(domain)).toContain(fault);
    expect(isHostName(domain)).toBe(false);
  });
});
