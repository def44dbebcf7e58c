module.exports = function (api) {
  api.cache(true);
  // The preset adds the worklet transform whenever react-native-worklets is installed; here it is
  // only a peer of the router's drawer layout and is kept out of the bundles (metro.config.js).
  return { presets: [['babel-preset-expo', { worklets: false, reanimated: false }]] };
};
