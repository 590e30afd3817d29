const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Two libraries import React Native as a namespace for a single member. On the web that namespace
// is react-native-web's entry module, which loads every one of its components; these stand-ins
// import only the member, so the web bundle keeps just the components the app draws.
const namespaceStandIns = [
  [path.join('@react-navigation', 'stack', 'lib', 'module', 'views', 'InteractionManager.js'), 'stackInteractionManager.ts'],
  [path.join('@react-native-picker', 'picker', 'dist', 'module', 'PickerItem.js'), 'pickerItem.js'],
].map(([importer, standIn]) => ({ importer, standIn: path.join(__dirname, 'src', 'platform', 'webNamespaces', standIn) }));

// Expo's Babel preset has already turned the web build's 'react-native' into react-native-web's entry.
const reactNativeEntries = new Set(['react-native', 'react-native-web', 'react-native-web/dist/index']);

// On the web the icons are inline SVG paths of only the glyphs used (scripts/iconGlyphs.ts), not
// the 1.3 MB icon font and its 186 KB glyph map. Paper asks for the icon set under each of these
// names (Expo points the last one at its own copy).
const webIconSets = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const inlineIcon = path.join(__dirname, 'src', 'platform', 'icons', 'InlineIcon.tsx');

// On the web every text, field and picker is drawn at the browser's font size (its setting against
// the usual 16 px): wherever the web build would load react-native-web's Text or TextInput, or the
// picker's select (the app's, the kit's, the navigators' and react-native-web's own imports
// alike), it loads a wrapper that grows the sizes and draws the original.
const webTextDir = path.join(__dirname, 'src', 'platform', 'webText');
const browserSized = [
  [path.join('react-native-web', 'dist', 'exports', 'Text', 'index.js'), 'Text.tsx'],
  [path.join('react-native-web', 'dist', 'exports', 'TextInput', 'index.js'), 'TextInput.tsx'],
  [path.join('@react-native-picker', 'picker', 'dist', 'module', 'Picker.web.js'), 'Picker.tsx'],
].map(([original, wrapper]) => ({ original, wrapper: path.join(webTextDir, wrapper) }));

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && webIconSets.has(moduleName)) return { type: 'sourceFile', filePath: inlineIcon };
  if (platform === 'web' && reactNativeEntries.has(moduleName)) {
    const match = namespaceStandIns.find(({ importer }) => context.originModulePath.endsWith(importer));
    if (match) return { type: 'sourceFile', filePath: match.standIn };
  }
  const resolution = context.resolveRequest(context, moduleName, platform);
  if (platform === 'web' && resolution.type === 'sourceFile' && !context.originModulePath.startsWith(webTextDir + path.sep)) {
    const sized = browserSized.find(({ original }) => resolution.filePath.endsWith(path.sep + original));
    if (sized) return { type: 'sourceFile', filePath: sized.wrapper };
  }
  return resolution;
};

module.exports = config;
