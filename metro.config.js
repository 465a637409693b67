const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The service workspace is a separate program; the app never bundles it.
const serverDir = path.join(__dirname, 'server').replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
config.resolver.blockList = [new RegExp(`^${serverDir}/(?!node_modules/).*`)];

// The web code scanner's decoder is served from the build itself.
config.resolver.assetExts.push('wasm');

module.exports = config;
