const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The service workspace is a separate program; the app never bundles it.
const serverDir = path.join(__dirname, 'server').replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
config.resolver.blockList = [new RegExp(`^${serverDir}/(?!node_modules/).*`)];

// The web code scanner's decoder is served from the build itself.
config.resolver.assetExts.push('wasm');

// meriyah serves only youtubei.js's player deciphering, which the app switches off.
const meriyahStub = path.join(__dirname, 'src/platform/web/stubs/meriyah.ts');
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && moduleName === 'meriyah') {
    return { type: 'sourceFile', filePath: meriyahStub };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
