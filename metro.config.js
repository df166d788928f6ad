// Expo's Metro settings, plus the cuts from reanimated for the phones' bundles.
const { getDefaultConfig } = require('expo/metro-config');

const { isCutOnPhones } = require('./scripts/native-cuts.cjs');

const config = getDefaultConfig(__dirname);

const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolution = (upstream ?? context.resolveRequest)(context, moduleName, platform);
  if (platform !== 'web' && resolution.type === 'sourceFile' && isCutOnPhones(resolution.filePath))
    return { type: 'empty' };
  return resolution;
};

module.exports = config;
