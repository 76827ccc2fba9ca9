module.exports = function (api) {
  // Jest runs the code as CommonJS and cannot load an `import()` itself; Metro splits the web
  // bundle at each one, so the code keeps them and only the test build turns them into requires.
  const underTest = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: underTest ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};
