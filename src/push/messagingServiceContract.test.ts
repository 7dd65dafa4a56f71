import { MessagingStandIn } from '../../preview/messaging/messagingStandIn';
import type { MessagingOptions } from './messagingOptions';
import { MessagingDouble } from './testing/messagingDouble';
import { messagingServiceContract } from './testing/messagingServiceContract';

const OPTIONS: MessagingOptions = {
  apiKey: 'k',
  appId: '1:1:android:0',
  messagingSenderId: '1',
  projectId: 'p',
  storageBucket: 'p.appspot.com',
};

messagingServiceContract([
  [
    'the test double',
    {
      start: (launch) => {
        const double = new MessagingDouble();
        if (launch) double.launchedFrom(launch);
        let refreshes = 0;
        return {
          service: double,
          options: OPTIONS,
          setUp: () => double.initializeDefaultApp(OPTIONS),
          deliver: (message) => double.deliver(message),
          tap: (message) => double.tap(message),
          refreshToken: () => {
            const token = `refreshed-${++refreshes}`;
            double.refreshToken(token);
            return token;
          },
        };
      },
      expects: { unusablePermissionOptions: 'refused' },
    },
  ],
  [
    "the preview's stand-in",
    {
      start: (launch) => {
        const standIn = new MessagingStandIn('authorized', launch ?? null);
        return {
          service: standIn,
          options: undefined,
          setUp: () => standIn.initializeDefaultApp(),
          deliver: (message) => standIn.deliver(message),
          tap: (message) => standIn.open(message),
          refreshToken: () => standIn.refreshToken(),
          close: () => standIn.close(),
        };
      },
      expects: { unusablePermissionOptions: 'refused' },
    },
  ],
]);
