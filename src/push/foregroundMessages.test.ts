import { recordLog } from '../log/log';
import { incomingOpens } from '../links/incomingOpens';
import { activeBannerController, installBannerSurface } from './banners/bannerController';
import { handleForegroundMessage, showForegroundBanner } from './foregroundMessages';
import type { ReceivedMessage } from './messagingClient';
import { recordingBannerSurface } from './testing/recordingBannerSurface';

let log: ReturnType<typeof recordLog>;
beforeEach(() => {
  jest.useFakeTimers();
  log = recordLog();
});
afterEach(() => {
  log.stop();
  jest.useRealTimers();
});

describe('handleForegroundMessage', () => {
  let surface: ReturnType<typeof recordingBannerSurface>;
  let uninstall: () => void;
  beforeEach(() => {
    surface = recordingBannerSurface();
    uninstall = installBannerSurface(surface);
  });
  afterEach(() => uninstall());

  const shown = () => surface.events.flatMap((e) => (e.kind === 'enter' ? [[e.title, e.body]] : []));

  it.each<[string, ReceivedMessage, string[], string[][]]>([
    [
      'title and body',
      { notification: { title: 'Sale', body: 'Today only' } },
      ['Today only'],
      [['Sale', 'Today only']],
    ],
    ['a data-only message', {}, [], []],
    ['a null notification', { notification: null }, [], []],
    ['a title without body', { notification: { title: 'Sale' } }, ['null'], []],
    ['a body without title', { notification: { body: 'Today only' } }, ['Today only'], []],
    ['an empty notification', { notification: {} }, ['null'], []],
  ])('handles %s', (_, message, logged, banners) => {
    handleForegroundMessage(message);
    expect(log.lines).toEqual(logged.map((text) => `Firebase onMessage message = ${text}`));
    expect(shown()).toEqual(banners);
  });

  it('handles the next message normally after one it could not use', () => {
    handleForegroundMessage({ notification: { title: 'only a title' } });
    handleForegroundMessage({ notification: { title: 'Next', body: 'shown' } });
    expect(shown()).toEqual([['Next', 'shown']]);
  });

  describe('a tap on the banner', () => {
    const bannerId = () => surface.events.find((e) => e.kind === 'enter')!.id;

    it('counts as a tap on the notification of a message with a data.url', () => {
      const offer = jest.spyOn(incomingOpens(), 'offer').mockImplementation(() => {});
      handleForegroundMessage({
        messageId: 'banner-1',
        notification: { title: 'Sale', body: 'Today only' },
        data: { url: 'https://site.test.invalid/sale' },
      });
      activeBannerController()!.tap(bannerId());
      expect(offer).toHaveBeenCalledWith({ source: 'notification', url: 'https://site.test.invalid/sale' });
      expect(surface.events.map((e) => e.kind)).toEqual(['enter', 'leave']);
      offer.mockRestore();
    });

    it('does nothing for a message without one', () => {
      const offer = jest.spyOn(incomingOpens(), 'offer');
      handleForegroundMessage({ notification: { title: 'Sale', body: 'Today only' }, data: { other: 'x' } });
      activeBannerController()!.tap(bannerId());
      expect(offer).not.toHaveBeenCalled();
      expect(surface.events.map((e) => e.kind)).toEqual(['enter']);
      offer.mockRestore();
    });
  });
});

describe('with no surface installed', () => {
  it('still logs the message, shows nothing and does not fail', () => {
    expect(() => handleForegroundMessage({ notification: { title: 't', body: 'b' } })).not.toThrow();
    expect(() => showForegroundBanner('t', 'b')).not.toThrow();
    expect(log.lines).toEqual(['Firebase onMessage message = b']);
    expect(jest.getTimerCount()).toBe(0);
  });
});
