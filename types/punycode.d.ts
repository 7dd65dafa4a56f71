// The userland punycode package ships no types; the path keeps Node's deprecated core module out.
declare module 'punycode/punycode.js' {
  /** A domain name with Unicode labels, each such label Punycode-encoded with the `xn--` prefix. */
  export function toASCII(domain: string): string;
  export function toUnicode(domain: string): string;
}
