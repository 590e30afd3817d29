module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Paper's entry module loads every component; in builds, imports go to each component's own file.
    env: {
      production: {
        plugins: [['react-native-paper/babel', { mappings: require.resolve('./scripts/paperImportMap.js') }]],
      },
    },
  };
};
