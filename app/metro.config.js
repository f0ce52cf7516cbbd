const { createHash } = require('crypto');
const { getDefaultConfig } = require('expo/metro-config');

// EXPO_PUBLIC_* values are inlined when a file is transformed, and Metro's cache key does not
// include them: without this, a build with other settings reuses stale transforms.
function withPublicEnvInCacheKey(config) {
  const publicEnv = Object.keys(process.env)
    .filter((k) => k.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((k) => `${k}=${process.env[k]}`)
    .join('\n');
  config.cacheVersion = `${config.cacheVersion ?? ''}|${createHash('sha256').update(publicEnv).digest('hex')}`;
  return config;
}

// Each font is swapped for its copy cut down to what the app shows (font_subsets.mjs): WOFF2 on
// the web, TrueType on Android.
function withFontSubsets(config, subsets) {
  if (!Object.keys(subsets).length) return config;
  config.resolver.assetExts = [...new Set([...config.resolver.assetExts, 'woff2'])];
  const resolveRequest = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const resolved = resolveRequest
      ? resolveRequest(context, moduleName, platform)
      : context.resolveRequest(context, moduleName, platform);
    if (resolved.type !== 'assetFiles') return resolved;
    const cut = subsets[resolved.filePaths[0]];
    if (!cut) return resolved;
    return { type: 'assetFiles', filePaths: [platform === 'web' ? cut.web : cut.native] };
  };
  return config;
}

module.exports = async () => {
  const { fontSubsets } = await import('./font_subsets.mjs');
  // The web scanner's wasm goes into public/ before the export copies that folder (zxing_wasm.mjs).
  const { copyZxingWasm } = await import('./zxing_wasm.mjs');
  copyZxingWasm();
  return withFontSubsets(withPublicEnvInCacheKey(getDefaultConfig(__dirname)), await fontSubsets());
};
