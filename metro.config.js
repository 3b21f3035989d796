/**
 * Metro as Expo sets it up, with three changes.
 *
 * The build's institution preset (read by the app config and inlined into the bundle when a
 * file is transformed) is part of the cache key, so that a build with another preset never
 * reuses a bundle made for the previous one.
 *
 * In native builds every import of React Native's own Text and TextInput (its index's exports,
 * Animated.Text, the toolkit's imports) resolves to a wrapper that turns the platform's font
 * scaling off (see src/ui/unscaled/). The wrappers themselves still reach the originals.
 */
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.cacheVersion = [
  config.cacheVersion ?? '',
  process.env.VARO_WEB_URL?.trim() ?? '',
  process.env.VARO_API_URL?.trim() ?? '',
].join('|');

const REACT_NATIVE = path.dirname(require.resolve('react-native/package.json'));
const UNSCALED = new Map([
  [
    path.join(REACT_NATIVE, 'Libraries/Text/Text.js'),
    path.join(__dirname, 'src/ui/unscaled/Text.tsx'),
  ],
  [
    path.join(REACT_NATIVE, 'Libraries/Components/TextInput/TextInput.js'),
    path.join(__dirname, 'src/ui/unscaled/TextInput.tsx'),
  ],
]);
const WRAPPERS = new Set(UNSCALED.values());

// @noble/hashes maps "./crypto" to "./crypto.js" in its browser field, a path its exports do
// not list: Metro warns, then takes that very file. It is named here directly.
const NOBLE_BROWSER_CRYPTO = path.join(
  path.dirname(require.resolve('@noble/hashes/crypto')),
  'crypto.js',
);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && moduleName === '@noble/hashes/crypto') {
    return { type: 'sourceFile', filePath: NOBLE_BROWSER_CRYPTO };
  }
  const resolved = context.resolveRequest(context, moduleName, platform);
  if (platform === 'web' || resolved.type !== 'sourceFile') return resolved;
  const wrapper = UNSCALED.get(resolved.filePath);
  if (wrapper === undefined || WRAPPERS.has(context.originModulePath)) return resolved;
  return { type: 'sourceFile', filePath: wrapper };
};

module.exports = config;
