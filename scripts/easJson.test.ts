// The build pipeline's profiles, read by the build service's own reader (which validates eas.json
// against its schema and resolves each profile as the service does).
import path from 'node:path';

import { EasJsonAccessor, EasJsonUtils, Platform } from '@expo/eas-json';

const accessor = () => EasJsonAccessor.fromProjectPath(path.resolve(__dirname, '..'));

describe('eas.json', () => {
  it('has the development, preview and production profiles, and a store submission', async () => {
    expect((await EasJsonUtils.getBuildProfileNamesAsync(accessor())).sort()).toEqual([
      'development',
      'preview',
      'production',
    ]);
    expect(await EasJsonUtils.getSubmitProfileNamesAsync(accessor())).toEqual(['production']);
    // The build numbers live with the service, so each store build gets the next one.
    expect(await EasJsonUtils.getCliConfigAsync(accessor())).toMatchObject({ appVersionSource: 'remote' });
  });

  it.each([
    [
      'development',
      { developmentClient: true, distribution: 'internal', environment: 'development', buildType: 'apk' },
      { developmentClient: true, distribution: 'internal', environment: 'development' },
    ],
    [
      'preview',
      { distribution: 'internal', environment: 'preview', buildType: 'apk' },
      { distribution: 'internal', environment: 'preview' },
    ],
    [
      'production',
      { distribution: 'store', environment: 'production', buildType: 'app-bundle', autoIncrement: true },
      { distribution: 'store', environment: 'production', autoIncrement: true },
    ],
  ])('resolves the %s profile for both platforms', async (name, android, ios) => {
    expect(await EasJsonUtils.getBuildProfileAsync(accessor(), Platform.ANDROID, name)).toMatchObject(
      android,
    );
    expect(await EasJsonUtils.getBuildProfileAsync(accessor(), Platform.IOS, name)).toMatchObject(ios);
  });

  it('is refused by the reader when a profile is malformed, so the test above can fail', async () => {
    const broken = EasJsonAccessor.fromRawString(
      JSON.stringify({ build: { production: { distribution: 'everywhere' } } }),
    );
    await expect(EasJsonUtils.getBuildProfileAsync(broken, Platform.ANDROID, 'production')).rejects.toThrow(
      /distribution/,
    );
  });
});
