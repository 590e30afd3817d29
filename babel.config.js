// Under Jest, modules are CommonJS: this marks dynamic import() for the CommonJS transform to turn
// into a require, as Babel's own dynamic-import plugin does (Node's vm refuses a real import()).
const dynamicImportToRequire = () => ({
  name: 'dynamic-import-to-require',
  pre() {
    this.file.set('@babel/plugin-proposal-dynamic-import', '7.0.0');
  },
});

module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Paper's entry module loads every component; in builds, imports go to each component's own file.
    env: {
      test: { plugins: [dynamicImportToRequire] },
      production: {
        plugins: [['react-native-paper/babel', { mappings: require.resolve('./scripts/paperImportMap.js') }]],
      },
    },
  };
};
