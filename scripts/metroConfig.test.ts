// The bundler writes the build settings into the JavaScript; its cache must not outlive them.
type MetroConfig = { cacheVersion?: string };

function cacheVersionWith(env: Record<string, string | undefined>): string | undefined {
  const saved = { ...process.env };
  Object.assign(process.env, env);
  for (const [name, value] of Object.entries(env)) if (value === undefined) delete process.env[name];
  try {
    let config: MetroConfig = {};
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      config = require('../metro.config.js') as MetroConfig;
    });
    return config.cacheVersion;
  } finally {
    for (const name of Object.keys(process.env)) if (!(name in saved)) delete process.env[name];
    Object.assign(process.env, saved);
  }
}

describe('the bundler cache version', () => {
  it.each([
    ['an identity setting', { APP_BRAND_COLOR: '#1E5AA8' }],
    ['a derived public value', { EXPO_PUBLIC_HOME_BUTTON_COLOR: '#13579B' }],
    ['a public setting', { EXPO_PUBLIC_SITE_URL: 'https://other.example/' }],
  ])('changes with %s', (_name, changed) => {
    expect(cacheVersionWith(changed)).not.toBe(cacheVersionWith({}));
  });

  it('stays the same for the same settings and ignores other variables', () => {
    expect(cacheVersionWith({ HOME: '/elsewhere' })).toBe(cacheVersionWith({}));
  });
});
