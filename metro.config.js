// The upload address and token are inlined into the bundle when it is built (app.config.ts
// `extra`, read through expo-constants). Metro's transform cache does not know that, and a cached
// module would carry an earlier build's values into a new export; the settings are therefore part
// of the cache key, so a change of either means fresh transforms and the same values a cache hit.
const { createHash } = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const settings = createHash('sha256')
  .update(JSON.stringify([process.env.ZELM_UPLOAD_URL ?? '', process.env.ZELM_UPLOAD_TOKEN ?? '']))
  .digest('hex');
config.cacheVersion = `${config.cacheVersion ?? ''}:zelm-settings:${settings}`;

module.exports = config;
