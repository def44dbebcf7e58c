// Metro configuration: the default one of the SDK, with three packages kept out of every bundle.
//
// No screen uses a gesture-handler gesture or an animation of the animation library, yet all three
// packages are installed: the router depends on a drawer layout that requires them as peers. The
// router's Android toolbar loads a UI library that tries `require('react-native-worklets')` and, when
// it succeeds, starts the worklet runtime at import; on Hermes V1 that runtime costs the phone a
// large share of extra memory. Refusing to resolve them here makes such optional requires fail as if
// the packages were absent, and makes the build stop at any plain import of them, so a new use is
// noticed instead of shipped.
const { getDefaultConfig } = require('expo/metro-config');

const keptOut = ['react-native-gesture-handler', 'react-native-reanimated', 'react-native-worklets'];

/** Whether an import names one of the kept-out packages or a file inside it. */
function isKeptOut(moduleName) {
  return keptOut.some((name) => moduleName === name || moduleName.startsWith(`${name}/`));
}

const config = getDefaultConfig(__dirname);
const resolveNext = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (isKeptOut(moduleName)) {
    throw new Error(`${moduleName} is kept out of the app's bundles (see metro.config.js)`);
  }
  return (resolveNext ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
