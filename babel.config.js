module.exports = (api) => ({
  presets: ['babel-preset-expo'],
  plugins: api.env('test') ? [require.resolve('./test/babel_dynamic_import')] : [],
});
