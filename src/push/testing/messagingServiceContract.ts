// One table of what every MessagingService promises, run against each implementation: the test
// double, the preview's stand-in and the device adapter over its library double. Where the phones
// differ, the implementation says which truth it keeps (`expects`).
import type { MessagingOptions } from '../messagingOptions';
import type { MessagingService, ReceivedMessage } from '../messagingClient';
import { NOTIFICATION_PERMISSION_OPTIONS } from '../pushNotificationsManager';

/** One fresh service and the hands that play the messaging service's side of it. */
export type MessagingRig = {
  service: MessagingService;
  /** Sets the default app up as this host has it made (options, or the platform's service file). */
  setUp(): Promise<void>;
  /** The options a second set-up is given. */
  options: MessagingOptions | undefined;
  /** A message arriving while the app is in front. */
  deliver(message: ReceivedMessage): void;
  /** A tap on the system notification of `message` while the app runs in the background. */
  tap(message: ReceivedMessage): void;
  /** The service hands the app a new token; resolves with it. */
  refreshToken(): string | Promise<string>;
  close?(): Promise<void>;
};

export type MessagingImplementation = {
  /** `launch`: the message whose notification was tapped to start the app. */
  start(launch?: ReceivedMessage): MessagingRig | Promise<MessagingRig>;
  expects: {
    /**
     * `refused`: a permission request with a name the library does not know, or a value that is
     * not a boolean, fails (the library on iOS). `ignored`: the options are not read (Android).
     */
    unusablePermissionOptions: 'refused' | 'ignored';
  };
};

const LAUNCH: ReceivedMessage = { messageId: 'launch-1', data: { url: 'https://site.test.invalid/launch' } };
const TAP: ReceivedMessage = { messageId: 'tap-1', data: { url: 'https://site.test.invalid/tap' } };
const FIRST: ReceivedMessage = { messageId: 'm-1', notification: { title: 'One', body: 'First' } };
const SECOND: ReceivedMessage = { messageId: 'm-2', notification: { title: 'Two', body: 'Second' } };

export function messagingServiceContract(implementations: [name: string, MessagingImplementation][]): void {
  describe.each(implementations)('the messaging service: %s', (_name, implementation) => {
    let rig: MessagingRig;
    const start = async (launch?: ReceivedMessage) => {
      rig = await implementation.start(launch);
      return rig;
    };
    const client = async (launch?: ReceivedMessage) => {
      await (await start(launch)).setUp();
      return rig.service.messaging();
    };
    afterEach(async () => rig?.close?.());

    it('has no client before the default app is set up', async () => {
      await start();
      expect(() => rig.service.messaging()).toThrow();
    });

    it('reuses the default app when it is set up again', async () => {
      await start();
      await rig.setUp();
      await expect(rig.service.initializeDefaultApp(rig.options)).resolves.toBeUndefined();
      expect(() => rig.service.messaging()).not.toThrow();
    });

    it("answers the app's permission request with the user's answer", async () => {
      const messaging = await client();
      await expect(messaging.requestPermission(NOTIFICATION_PERMISSION_OPTIONS)).resolves.toEqual({
        authorizationStatus: 'authorized',
      });
    });

    it('tells the permission the user gave without asking again', async () => {
      const messaging = await client();
      await messaging.requestPermission(NOTIFICATION_PERMISSION_OPTIONS);
      await expect(messaging.permissionStatus()).resolves.toBe('authorized');
    });

    it.each([
      [
        'a name it does not know',
        { ...NOTIFICATION_PERMISSION_OPTIONS, sounds: true },
        'unexpected key "sounds"',
      ],
      [
        'a value that is not a boolean',
        { ...NOTIFICATION_PERMISSION_OPTIONS, sound: 'yes' },
        '"sound" expected a boolean',
      ],
    ])('handles a permission request with %s as its phone does', async (_case, options, refusal) => {
      const messaging = await client();
      const asked = messaging.requestPermission(options as never);
      if (implementation.expects.unusablePermissionOptions === 'refused') {
        await expect(asked).rejects.toThrow(refusal);
      } else {
        await expect(asked).resolves.toEqual({ authorizationStatus: 'authorized' });
      }
    });

    it('hands out a token', async () => {
      const messaging = await client();
      await expect(messaging.getToken()).resolves.toEqual(expect.stringMatching(/.+/));
    });

    it('delivers foreground messages to current subscribers only', async () => {
      const messaging = await client();
      const seen: ReceivedMessage[] = [];
      const stop = messaging.onMessage((message) => seen.push(message));
      rig.deliver(FIRST);
      stop();
      rig.deliver(SECOND);
      expect(seen).toEqual([FIRST]);
    });

    it('hands new tokens to the refresh subscriber', async () => {
      const messaging = await client();
      const seen: string[] = [];
      messaging.onTokenRefresh(
        (token) => seen.push(token),
        () => {},
      );
      const token = await rig.refreshToken();
      expect(seen).toEqual([token]);
    });

    it('hands the launch notification out once, then null', async () => {
      const messaging = await client(LAUNCH);
      await expect(messaging.getInitialNotification()).resolves.toEqual(LAUNCH);
      await expect(messaging.getInitialNotification()).resolves.toBeNull();
    });

    it('has no launch notification when the app was started otherwise', async () => {
      const messaging = await client();
      await expect(messaging.getInitialNotification()).resolves.toBeNull();
    });

    it('sends a tap while running to the current listener and keeps it as the launch notification', async () => {
      const messaging = await client();
      const seen: ReceivedMessage[] = [];
      const stop = messaging.onNotificationOpenedApp((message) => seen.push(message));
      rig.tap(TAP);
      stop();
      rig.tap({ ...TAP, messageId: 'tap-2' });
      expect(seen).toEqual([TAP]);
      await expect(messaging.getInitialNotification()).resolves.toEqual({ ...TAP, messageId: 'tap-2' });
    });

    it('holds a tap until a listener is there', async () => {
      const messaging = await client();
      rig.tap(TAP);
      const seen: ReceivedMessage[] = [];
      messaging.onNotificationOpenedApp((message) => seen.push(message));
      expect(seen).toEqual([TAP]);
    });

    it.each([
      ['onMessage', "'listener' expected a function"],
      ['onNotificationOpenedApp', "'listener' expected a function"],
      ['onTokenRefresh', "'listener' expected a function"],
      ['setBackgroundMessageHandler', "'handler' expected a function"],
    ] as const)('refuses anything but a function given to %s', async (operation, refusal) => {
      const messaging = await client();
      expect(() => (messaging[operation] as (listener: unknown) => unknown)('not a function')).toThrow(
        refusal,
      );
    });
  });
}
