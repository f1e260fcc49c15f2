module.exports = (api) => {
  // Jest sets NODE_ENV=test; there the API origin stays a run-time read so tests can point it at their own server.
  const isTest = api.env('test');
  return {
    presets: ['module:@react-native/babel-preset'],
    // Under Jest a screen loaded on demand comes through require(); the bundlers split it off themselves.
    plugins: isTest
      ? ['@babel/plugin-transform-dynamic-import']
      : [['transform-inline-environment-variables', { include: ['API_ORIGIN'] }]],
  };
};
