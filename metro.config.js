/**
 * Metro as Expo sets it up, with one change: the build's institution preset (read by the app
 * config and inlined into the bundle when a file is transformed) is part of the cache key, so
 * that a build with another preset never reuses a bundle made for the previous one.
 */
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.cacheVersion = [
  config.cacheVersion ?? '',
  process.env.VARO_WEB_URL?.trim() ?? '',
  process.env.VARO_API_URL?.trim() ?? '',
].join('|');

module.exports = config;
