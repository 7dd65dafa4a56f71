import { createHmac, randomBytes } from 'node:crypto';

import { hmacSha1Hex } from './hmacSha1';

const bytes = (length: number, value: number) => new Uint8Array(length).fill(value);
const text = (value: string) => new TextEncoder().encode(value);

// RFC 2202, section 3.
it.each([
  [1, bytes(20, 0x0b), text('Hi There'), 'b617318655057264e28bc0b6fb378c8ef146be00'],
  [2, text('Jefe'), text('what do ya want for nothing?'), 'effcdf6ae5eb2fa2d27416d5f184df9c259a7c79'],
  [3, bytes(20, 0xaa), bytes(50, 0xdd), '125d7342b9ac11cd91a39af48aa17b4f63f175d3'],
  [
    4,
    Uint8Array.from({ length: 25 }, (_, i) => i + 1),
    bytes(50, 0xcd),
    '4c9007f4026250c6bc8414f9bf50c86c2d7235da',
  ],
  [5, bytes(20, 0x0c), text('Test With Truncation'), '4c1a03424b55e07fe7f27be1d58bb9324a9a5a04'],
  [
    6,
    bytes(80, 0xaa),
    text('Test Using Larger Than Block-Size Key - Hash Key First'),
    'aa4ae5e15272d00e95705637ce8a3b55ed402112',
  ],
  [
    7,
    bytes(80, 0xaa),
    text('Test Using Larger Than Block-Size Key and Larger Than One Block-Size Data'),
    'e8e99d0f45237d786d6bbaa7965c7808bbff1a91',
  ],
])('matches RFC 2202 test case %i', (_case, key, data, digest) => {
  expect(hmacSha1Hex(key, data)).toBe(digest);
});

const nodeHmac = (key: string | Uint8Array, message: string | Uint8Array) =>
  createHmac('sha1', key).update(message).digest('hex');

// 63 printable ASCII characters, as the app's key is; plus the block-size edges.
const KEYS = [
  'k'.repeat(63),
  '!"#$%&()*+,-./0123456789:;<=>?@ABCDEFGHIJKLMNOPQRSTUVWXYZ[\\]^_`',
  'x'.repeat(64),
  'y'.repeat(65),
  '',
];

it.each(KEYS)('agrees with Node crypto on random bodies under key %#', (key) => {
  for (let i = 0; i < 50; i++) {
    const body = new Uint8Array(randomBytes(i * 7));
    expect(hmacSha1Hex(key, body)).toBe(nodeHmac(key, body));
  }
});

it.each([
  '{"token":"émoji 🚀 ünïcödé"}',
  '中文字符和日本語のテキスト',
  'combining e\u0301 and zero-width\u200b joiner',
  '\u{1F600}\u{1F4A9}\u{10FFFF}',
  '',
])('signs the UTF-8 bytes of %j exactly as Node crypto does', (body) => {
  const key = KEYS[1]!;
  expect(hmacSha1Hex(key, body)).toBe(nodeHmac(key, Buffer.from(body, 'utf8')));
  expect(hmacSha1Hex(key, body)).toMatch(/^[0-9a-f]{40}$/);
});
