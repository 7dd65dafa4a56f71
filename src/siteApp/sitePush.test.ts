import { MessagingDouble } from '../push/testing/messagingDouble';
import { sitePush } from './sitePush';

describe('sitePush', () => {
  it.each([
    ['a grant starts registration that had stopped', 'authorized', false, 'granted', 1],
    ['a refusal starts nothing', 'denied', false, 'denied', 0],
    ['a grant after a complete registration starts nothing', 'authorized', true, 'granted', 0],
  ] as const)('%s', async (_, status, initialized, permission, inits) => {
    const messaging = new MessagingDouble({ status });
    await messaging.initializeDefaultApp();
    const registration = { initialized, init: jest.fn(async () => {}) };
    const push = sitePush(() => messaging.messaging(), registration);
    await expect(push.pushPermission()).resolves.toBe('not-determined');
    await expect(push.requestPushPermission()).resolves.toBe(permission);
    await expect(push.pushPermission()).resolves.toBe(permission);
    expect(registration.init).toHaveBeenCalledTimes(inits);
  });
});
