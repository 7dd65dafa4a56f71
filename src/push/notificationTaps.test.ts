import { OpenRequests } from '../links/openRequests';
import type { OpenRequest } from '../links/openDecision';
import type { ReceivedMessage } from './messagingClient';
import { NotificationTaps, tappedUrl } from './notificationTaps';
import { MessagingDouble } from './testing/messagingDouble';

/** Open requests that write down what reaches them, with every request allowed. */
function recordingRequests() {
  const offered: OpenRequest[] = [];
  const requests = new OpenRequests(() => ({ appScheme: 'velmo474', isOnSiteHost: () => true }));
  const offer = requests.offer.bind(requests);
  requests.offer = (request) => {
    offered.push(request);
    offer(request);
  };
  return { requests, offered };
}

const sale: ReceivedMessage = {
  messageId: 'm-1',
  notification: { title: 'Sale', body: 'Today' },
  data: { url: 'https://site.example/sale' },
};

describe('tappedUrl', () => {
  it.each<[string, ReceivedMessage, string | null]>([
    ['a data.url', sale, 'https://site.example/sale'],
    ['no data', { notification: { title: 't' } }, null],
    ['data without url', { data: { other: 'x' } }, null],
    ['a null url', { data: { url: null } }, null],
    ['an empty url (refused later, with its line)', { data: { url: '' } }, ''],
    ['a url that is no text', { data: { url: { href: 'https://x/' } } }, '{"href":"https://x/"}'],
  ])('%s', (_, message, url) => {
    expect(tappedUrl(message)).toBe(url);
  });
});

describe('NotificationTaps', () => {
  it('offers the page of a tapped message, and a message without one not at all', () => {
    const { requests, offered } = recordingRequests();
    const taps = new NotificationTaps(requests);
    taps.tapped(sale);
    taps.tapped({ messageId: 'm-2', notification: { title: 'No page' } });
    expect(offered).toEqual([{ source: 'notification', url: 'https://site.example/sale' }]);
  });

  it('counts each message once: the library reports a tap again as the launch notification', async () => {
    const { requests, offered } = recordingRequests();
    const messaging = new MessagingDouble();
    await messaging.initializeDefaultApp();
    const client = messaging.messaging();
    new NotificationTaps(requests).watch(client);

    messaging.tap(sale);
    await requests.askLaunchQuestions();
    expect(offered).toHaveLength(1);
  });

  it('takes the launch notification when the shell is about to show', async () => {
    const { requests, offered } = recordingRequests();
    const messaging = new MessagingDouble();
    await messaging.initializeDefaultApp();
    messaging.launchedFrom(sale);
    new NotificationTaps(requests).watch(messaging.messaging());
    expect(offered).toEqual([]);
    await requests.askLaunchQuestions();
    expect(offered).toEqual([{ source: 'notification', url: 'https://site.example/sale' }]);
    expect(messaging.calls.filter((c) => c === 'getInitialNotification')).toHaveLength(1);
  });

  it('gets a tap made before it listened (the library holds it) and every later one', async () => {
    const { requests, offered } = recordingRequests();
    const messaging = new MessagingDouble();
    await messaging.initializeDefaultApp();
    messaging.tap(sale);
    const taps = new NotificationTaps(requests);
    const client = messaging.messaging();
    taps.watch(client);
    taps.watch(client);
    messaging.tap({ ...sale, messageId: 'm-3', data: { url: 'https://site.example/next' } });
    expect(offered.map((r) => r.url)).toEqual(['https://site.example/sale', 'https://site.example/next']);
  });

  it('counts every tap on a message that carries no id', () => {
    const { requests, offered } = recordingRequests();
    const taps = new NotificationTaps(requests);
    const anonymous = { data: { url: 'https://site.example/' } };
    taps.tapped(anonymous);
    taps.tapped(anonymous);
    expect(offered).toHaveLength(2);
  });
});
