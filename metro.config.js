// Expo's defaults, with the build settings in the cache key: they are written
// into the bundle, and Metro's cache (shared by every checkout on a machine)
// would otherwise hand one build the settings of another.
const { getDefaultConfig } = require('expo/metro-config');

const { SETTING_NAMES } = require('./ports');

const config = getDefaultConfig(__dirname);
config.cacheVersion = ['MIRELO_PORT_OFFSET', 'MIRELO_WEB_AUTH_URL', 'MIRELO_KIT', 'EXPO_PUBLIC_MIRELO_REDRAW_ALL', ...Object.values(SETTING_NAMES)]
  .map((name) => `${name}=${process.env[name] ?? ''}`)
  .join(';');

module.exports = config;
