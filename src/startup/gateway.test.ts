import { Gateway } from './gateway';

describe('Gateway.fromJson', () => {
  it.each([
    ['plain answer', { msg: 'ok', data: { code: 'qx', domain: 'new.example' } }, 'new.example'],
    ['extra keys at both levels', { msg: '', x: 1, data: { code: 'qx', domain: 'd', y: [] } }, 'd'],
    ['empty domain', { msg: 'ok', data: { code: 'qx', domain: '' } }, ''],
  ])('%s', (_, json, domain) => {
    expect(Gateway.fromJson(json).data.domain).toBe(domain);
  });

  it.each([
    ['no msg', { data: { code: 'qx', domain: 'd' } }, '"msg" must be a string, got nothing'],
    ['null msg', { msg: null, data: { code: 'qx', domain: 'd' } }, '"msg" must be a string, got null'],
    ['data is an array', { msg: 'ok', data: [] }, '"data" must be a JSON object, got an array'],
    ['no data', { msg: 'ok' }, '"data" must be a JSON object, got nothing'],
    [
      'code is a number',
      { msg: 'ok', data: { code: 7, domain: 'd' } },
      '"code" must be a string, got a number',
    ],
    [
      'domain is null',
      { msg: 'ok', data: { code: 'qx', domain: null } },
      '"domain" must be a string, got null',
    ],
    ['domain is a boolean', { msg: 'ok', data: { code: 'qx', domain: true } }, '"domain" must be a string'],
    // The first failing key in reading order is the one reported.
    ['msg and domain both bad', { msg: 1, data: { code: 'qx' } }, '"msg" must be a string'],
    ['code and domain both bad', { msg: 'ok', data: { code: null, domain: 1 } }, '"code" must be a string'],
  ])('%s raises a type error', (_, json, message) => {
    expect(() => Gateway.fromJson(json)).toThrow(TypeError);
    expect(() => Gateway.fromJson(json)).toThrow(message);
  });
});
