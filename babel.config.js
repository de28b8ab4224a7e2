module.exports = (api) => {
  // `expo export` and the store builds bundle with isDev false; the dev server, and jest, do not.
  const isRelease = api.caller((caller) => caller?.isDev === false);
  return {
    presets: ['babel-preset-expo'],
    plugins: [
      // Paper's own plugin turns `import { Button } from 'react-native-paper'` into imports of the
      // component's own module, so each bundle carries only the Paper parts it uses.
      ['react-native-paper/babel', { mappings: require.resolve('./babel.paper-imports.js') }],
      // Nothing of hers in a log: a release build drops every console call, the app's and its libraries'.
      ...(isRelease ? [require.resolve('./babel.remove-console.js')] : []),
      ...(api.env('test') ? [require.resolve('./test/babel_dynamic_import')] : []),
    ],
    overrides: [
      {
        // Its exports stand in one list at the end of one file, which keeps all of it in the bundle.
        test: (filename) => filename !== undefined && /[\\/]node_modules[\\/]valibot[\\/]/.test(filename),
        plugins: [require.resolve('./babel.exports-on-declarations.js')],
      },
    ],
  };
};
