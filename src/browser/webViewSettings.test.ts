import {
  androidSettings,
  buildWebViewOptions,
  crossPlatformSettings,
  iosSettings,
  settingsForPlatform,
} from './webViewSettings';

describe('web view settings', () => {
  const options = buildWebViewOptions();

  it('has the three groups, and no setting in two of them', () => {
    expect(options.crossPlatform).toEqual(crossPlatformSettings);
    expect(options.android).toEqual(androidSettings);
    expect(options.ios).toEqual(iosSettings);
    const names = [options.crossPlatform, options.android, options.ios].flatMap((group) =>
      Object.keys(group),
    );
    expect(new Set(names).size).toBe(names.length);
  });

  it.each([
    ['android', androidSettings, iosSettings],
    ['ios', iosSettings, androidSettings],
  ] as const)('gives %s the cross-platform group and its own group only', (platform, own, other) => {
    const settings = settingsForPlatform(options, platform);
    expect(settings).toEqual({ ...crossPlatformSettings, ...own });
    for (const name of Object.keys(other)) expect(settings).not.toHaveProperty(name);
  });

  it('gives any other platform the cross-platform group alone', () => {
    expect(settingsForPlatform(options, 'linux')).toEqual({ ...crossPlatformSettings });
  });

  it("keeps the page's six own choices", () => {
    expect(options.crossPlatform).toMatchObject({
      useShouldOverrideUrlLoading: true,
      javaScriptCanOpenWindowsAutomatically: true,
      mediaPlaybackRequiresUserGesture: false,
      supportZoom: false,
    });
    expect(options.android).toMatchObject({ supportMultipleWindows: true, useHybridComposition: true });
  });

  it('holds the tabled values of the defaults it relies on', () => {
    expect(options.android).toMatchObject({
      textZoom: 100,
      minimumLogicalFontSize: 8,
      cacheMode: -1,
      overScrollMode: 1,
      defaultTextEncodingName: 'UTF-8',
      serifFontFamily: 'sans-serif',
      builtInZoomControls: true,
      displayZoomControls: false,
      mixedContentMode: undefined,
    });
    expect(options.ios).toMatchObject({
      dataDetectorTypes: ['NONE'],
      decelerationRate: 'NORMAL',
      contentInsetAdjustmentBehavior: 2,
      maximumZoomScale: 1,
      allowsBackForwardNavigationGestures: true,
      sharedCookiesEnabled: false,
    });
    expect(options.crossPlatform).toMatchObject({
      userAgent: '',
      preferredContentMode: 0,
      resourceCustomSchemes: [],
    });
  });

  it('cannot be changed after it is made', () => {
    expect(Object.isFrozen(options)).toBe(true);
    expect(Object.isFrozen(options.android)).toBe(true);
  });
});
