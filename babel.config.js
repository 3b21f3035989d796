/**
 * Expo's preset, with the toolkit's import rewriting: `import { Button } from
 * 'react-native-paper'` becomes an import of the button's own module, so that a bundle carries
 * the components it uses instead of the whole index, and a web chunk the ones its screens use.
 */
module.exports = function (api) {
  api.cache(true);
  return { presets: ['babel-preset-expo'], plugins: ['react-native-paper/babel'] };
};
