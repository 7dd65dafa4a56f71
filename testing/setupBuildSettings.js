// Tests run against fixed build settings; a test that needs others sets them itself.
const testSettings = {
  EXPO_PUBLIC_SITE_URL: 'https://site.test.invalid/',
  EXPO_PUBLIC_API_URL: 'https://api.site.test.invalid/',
  EXPO_PUBLIC_SITE_DIRECTORY_ORIGIN: 'http://127.0.0.1:9',
  EXPO_PUBLIC_SITE_CODE: 'qx',
  EXPO_PUBLIC_SIGNING_KEY: 'test-signing-key-0123456789-abcdefghijklmnopqrstuvwxyz-ABCDEFGHI',
};
for (const [name, value] of Object.entries(testSettings)) {
  if (process.env[name] === undefined) process.env[name] = value;
}
