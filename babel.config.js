module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // `#/…` is src/…, in the app, the web build and jest alike (tsconfig.json says the same
    // to the type checker).
    plugins: [['module-resolver', { alias: { '#': './src' } }]],
  };
};
