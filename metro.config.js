// Expo's Metro configuration, with one change: the build settings are written into the JavaScript
// when a file is transformed, and Metro's transform cache does not know them, so a build with other
// settings would reuse files carrying the old values. The cache version follows the settings.
const { createHash } = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// APP_* are included because the app's EXPO_PUBLIC_ identity values are derived from them.
const settings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_') || name.startsWith('APP_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
config.cacheVersion = `${config.cacheVersion ?? ''}:settings-${createHash('sha256').update(settings).digest('hex')}`;

module.exports = config;
