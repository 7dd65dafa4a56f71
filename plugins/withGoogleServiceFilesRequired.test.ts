import type { ExpoConfig } from 'expo/config';

import { missingServiceFileMessage, withGoogleServiceFilesRequired } from './withGoogleServiceFilesRequired';

type Mod = (config: Record<string, unknown>) => Promise<unknown>;

/** Runs the platform's dangerous mods as `expo prebuild` does, with a no-op base mod under them. */
async function generate(config: ExpoConfig, platform: 'android' | 'ios'): Promise<void> {
  const mod = (config as { mods?: Record<string, Record<string, Mod>> }).mods?.[platform]?.dangerous;
  if (!mod) return;
  await mod({
    ...config,
    modResults: {},
    modRequest: {
      projectRoot: '/project',
      platformProjectRoot: `/project/${platform}`,
      modName: 'dangerous',
      platform,
      introspect: false,
      nextMod: async (next: unknown) => next,
    },
  });
}

const base = (): ExpoConfig => ({ name: 'Velmo 474', slug: 'velmo-474' });

describe('withGoogleServiceFilesRequired', () => {
  it.each<{ given: { android?: string; ios?: string }; refused: string[] }>([
    { given: {}, refused: ['android', 'ios'] },
    { given: { android: 'google-services.json' }, refused: ['ios'] },
    { given: { ios: 'GoogleService-Info.plist' }, refused: ['android'] },
    { given: { android: 'google-services.json', ios: 'GoogleService-Info.plist' }, refused: [] },
  ])('with $given refuses the native projects of $refused', async ({ given, refused }) => {
    const config = withGoogleServiceFilesRequired(base(), given);
    for (const platform of ['android', 'ios'] as const) {
      const generating = generate(config, platform);
      if (refused.includes(platform)) {
        await expect(generating).rejects.toThrow(missingServiceFileMessage(platform));
      } else {
        await expect(generating).resolves.toBeUndefined();
      }
    }
  });

  it.each([
    ['android', 'GOOGLE_SERVICES_JSON'],
    ['ios', 'GOOGLE_SERVICE_INFO_PLIST'],
  ] as const)('names both variables, %s first its own %s', (platform, own) => {
    const message = missingServiceFileMessage(platform);
    expect(message).toContain(`set ${own} to the path of`);
    expect(message).toMatch(
      /GOOGLE_SERVICES_JSON[\s\S]*GOOGLE_SERVICE_INFO_PLIST|GOOGLE_SERVICE_INFO_PLIST[\s\S]*GOOGLE_SERVICES_JSON/,
    );
  });
});
