// Expo's defaults, with the build settings in the cache key: they are written
// into the bundle, and Metro's cache (shared by every checkout on a machine)
// would otherwise hand one build the settings of another.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const { SETTING_NAMES } = require('./ports');

const config = getDefaultConfig(__dirname);
config.cacheVersion = ['MIRELO_PORT_OFFSET', 'MIRELO_WEB_AUTH_URL', 'MIRELO_KIT', 'MIRELO_STANDINS', 'EXPO_PUBLIC_MIRELO_REDRAW_ALL', 'MIRELO_BENCH_HISTORY', ...Object.values(SETTING_NAMES)]
  .map((name) => `${name}=${process.env[name] ?? ''}`)
  .join(';');

// Modules that libraries import but the app never runs, left out of the bundle:
// - expo-symbols' Material Symbols font (976 KB), which expo-router's native
//   tabs draw with; the app has its own tab bar and draws Feather icons only;
// - Expo's devtools client, which expo-sqlite loads in development builds only
//   (behind __DEV__), so a production bundle never reaches it.
const NEVER_RUN = [/^@expo-google-fonts\/material-symbols(\/|$)/];
const DEVELOPMENT_ONLY = [/^@?expo\/devtools$/];

// The web camera's QR reader is WebAssembly, shipped as an asset of the web build only.
config.resolver.assetExts.push('wasm');

// Benchmark builds only (`npm run bench:history`): the history of the old
// design, the whole list under one key, in place of the app's own. The app's
// own builds never set it.
const HISTORY = path.join(__dirname, 'state', 'history.tsx');
const WHOLE_LIST = path.join(__dirname, 'bench', 'wholeListHistory.tsx');
const wholeList = process.env.MIRELO_BENCH_HISTORY === 'whole-list';

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (NEVER_RUN.some((pattern) => pattern.test(moduleName))) return { type: 'empty' };
  if (!context.dev && DEVELOPMENT_ONLY.some((pattern) => pattern.test(moduleName))) return { type: 'empty' };
  const resolved = resolveRequest ? resolveRequest(context, moduleName, platform) : context.resolveRequest(context, moduleName, platform);
  return wholeList && resolved.type === 'sourceFile' && resolved.filePath === HISTORY ? { ...resolved, filePath: WHOLE_LIST } : resolved;
};

module.exports = config;
