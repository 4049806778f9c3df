const path = require('node:path');

// Metro's transform cache lives in the project, not in a directory every clone on the machine
// shares: builds export with --clear (the EXPO_PUBLIC_ settings are inlined), and one clone
// clearing a shared cache would pull it from under another's build.
process.env.EXPO_METRO_CACHE_OUTPUT_DIR ||= path.join(__dirname, '.tmp', 'metro-cache');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web build loads its SQLite engine as a .wasm asset.
config.resolver.assetExts.push('wasm');
// Each module runs when it is first used, not all at the bundle's start: the first screen does
// not wait for the journal, the scan or the update to be set up, and the file page never starts
// the journal's SQLite worker at all.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});
// Paper's fallback icon modules would bring the whole 1.3 MB icon font along; they get the app's
// cut of it instead (src/shared/theme/paperFallbackIcon.ts).
const paperIconModules = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const appIconModule = path.join(__dirname, 'src', 'shared', 'theme', 'paperFallbackIcon.ts');
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) =>
  (resolveRequest ?? context.resolveRequest)(
    context,
    paperIconModules.has(moduleName) ? appIconModule : moduleName,
    platform,
  );
module.exports = config;
