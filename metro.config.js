const { getDefaultConfig, mergeConfig } = require('@react-native/metro-config');

const defaults = getDefaultConfig(__dirname);

module.exports = mergeConfig(defaults, {
  transformer: {
    // Every release bundle holds the API origin's https rule, whoever runs Metro: the bundle script, or Gradle's
    // release build, which bundles on its own.
    async getTransformOptions(entryPoints, options, getDependenciesOf) {
      if (!options.dev) {
        const { releaseApiOrigin } = await import('./scripts/releasePolicy.mjs');
        releaseApiOrigin();
      }
      return defaults.transformer.getTransformOptions(entryPoints, options, getDependenciesOf);
    },
  },
});
