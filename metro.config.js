// Expo's Metro settings, plus one cut for the phones' bundles.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Reanimated imports its web layout animations and web style processors on every platform, and
// only calls them behind its own web checks; on a phone they are dead weight (about 60 KB).
const REANIMATED_WEB_ONLY =
  /[\\/]node_modules[\\/]react-native-reanimated[\\/]src[\\/](layoutReanimation[\\/]web|common[\\/]web)[\\/]/;

const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolution = (upstream ?? context.resolveRequest)(context, moduleName, platform);
  if (platform !== 'web' && resolution.type === 'sourceFile' && REANIMATED_WEB_ONLY.test(resolution.filePath))
    return { type: 'empty' };
  return resolution;
};

module.exports = config;
