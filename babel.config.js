module.exports = (api) => ({
  presets: ['babel-preset-expo'],
  plugins: [
    // Paper's own plugin turns `import { Button } from 'react-native-paper'` into imports of the
    // component's own module, so each bundle carries only the Paper parts it uses.
    ['react-native-paper/babel', { mappings: require.resolve('./babel.paper-imports.js') }],
    ...(api.env('test') ? [require.resolve('./test/babel_dynamic_import')] : []),
  ],
});
