/**
 * The app's Babel transformer (babel-preset-expo through Expo's Metro transformer), plus the
 * lowerings that the Hermes VM of the npm registry needs: it predates the app's engine and
 * parses neither classes nor async functions nor Unicode property escapes in regular expressions
 * (`\p{…}`, which Expo's URL package uses), and scopes `let` per function.
 */
const upstream = require('@expo/metro-config/build/babel-transformer');

// The plugins come with babel-preset-expo; resolved from there, not from the project.
const fromPreset = (name) =>
  require.resolve(name, { paths: [require.resolve('babel-preset-expo')] });

const OLDER_ENGINE = [
  fromPreset('@babel/plugin-transform-class-properties'),
  fromPreset('@babel/plugin-transform-private-methods'),
  fromPreset('@babel/plugin-transform-classes'),
  fromPreset('@babel/plugin-transform-async-to-generator'),
  fromPreset('@babel/plugin-transform-block-scoping'),
  // Not part of the preset: a development dependency of the project, of the same Babel release.
  require.resolve('@babel/plugin-transform-unicode-property-regex'),
];

const babel = require(fromPreset('@babel/core'));

module.exports = {
  ...upstream,
  // Metro's transform cache must tell these lowered modules from the app's own.
  getCacheKey(...args) {
    return [upstream.getCacheKey?.(...args) ?? '', ...OLDER_ENGINE].join('|');
  },
  // A second pass over the app's output, so that the lowerings see plain JavaScript (the
  // TypeScript forms, such as parameter properties, already gone).
  transform(args) {
    const result = upstream.transform(args);
    if (!result.ast) return result;
    const lowered = babel.transformFromAstSync(result.ast, args.src, {
      ast: true,
      code: false,
      babelrc: false,
      configFile: false,
      cloneInputAst: false,
      filename: args.filename,
      sourceType: 'unambiguous',
      plugins: OLDER_ENGINE,
    });
    return { ...result, ast: lowered.ast };
  },
};
