import type { PageCapability } from '../settings/identity';
import { phonePermissionAnswer } from './phonePermissions';

const PAGE = 'https://site.example/camera';
const none: PageCapability[] = [];
const all: PageCapability[] = ['camera', 'microphone', 'location'];

describe('phonePermissionAnswer', () => {
  it.each([
    // Nothing declared (today's app): refused everywhere, whatever the origin.
    ['android', none, 'https://site.example', ['camera'], 'deny'],
    ['ios', none, 'https://site.example', ['camera'], 'deny'],
    ['android', none, 'https://site.example', ['geolocation'], 'deny'],
    // Declared on Android: the library grants every origin what the app holds.
    ['android', all, 'https://other.example', ['camera', 'microphone'], 'grant'],
    // Declared on iOS: the page's own host only; scheme and port are not compared.
    ['ios', all, 'https://site.example', ['camera'], 'grant'],
    ['ios', all, 'http://site.example:8443', ['microphone'], 'grant'],
    ['ios', all, 'https://other.example', ['camera'], 'deny'],
    ['ios', all, 'https://other.example', ['geolocation'], 'grant'],
    // One refused resource refuses the request; an unknown resource is never granted.
    ['android', ['camera'], 'https://site.example', ['camera', 'microphone'], 'deny'],
    // A file input's photo needs the camera text on iOS, but the web view is told to deny capture.
    ['ios', ['files'], 'https://site.example', ['camera'], 'deny'],
    ['ios', ['microphone'], 'https://site.example', ['camera'], 'deny'],
    ['android', all, 'https://site.example', ['midi'], 'deny'],
  ] as const)(
    '%s, declared %j: %s asking %j is answered %s',
    (platform, declared, origin, resources, action) => {
      const { response } = phonePermissionAnswer(
        platform,
        { origin, resources: [...resources] },
        PAGE,
        declared,
      );
      expect(response).toEqual(
        action === 'grant' ? { resources: [...resources], action } : { resources: [], action },
      );
    },
  );

  it('says for each resource why it was answered so', () => {
    const { notes } = phonePermissionAnswer(
      'android',
      { origin: 'https://site.example', resources: ['camera', 'microphone'] },
      PAGE,
      ['microphone'],
    );
    expect(notes).toEqual([
      { resource: 'camera', granted: false, why: 'the app declares no CAMERA permission' },
      {
        resource: 'microphone',
        granted: true,
        why: 'the app declares RECORD_AUDIO, which Android grants to every origin',
      },
    ]);
  });
});
