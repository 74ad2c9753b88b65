module.exports = function (api) {
  api.cache(true);
  // Under Jest, `import()` becomes a require: the test runner's module system has no dynamic import.
  const test = process.env.NODE_ENV === "test";
  return { presets: ["babel-preset-expo"], plugins: test ? ["@babel/plugin-transform-dynamic-import"] : [] };
};
