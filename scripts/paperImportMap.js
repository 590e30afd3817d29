// Paper's own import map for its Babel plugin, plus the theme it leaves out: without this entry
// one import of MD2LightTheme brings back Paper's whole entry module.
const paper = require('react-native-paper/lib/mappings.json');

module.exports = {
  ...paper,
  mappings: {
    ...paper.mappings,
    MD2LightTheme: { path: 'lib/module/styles/themes/v2/LightTheme', name: 'MD2LightTheme' },
  },
};
