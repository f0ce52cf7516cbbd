// jest-expo/web and Metro both read this; the preset handles TypeScript and JSX.
module.exports = function (api) {
  api.cache(true);
  return { presets: ['babel-preset-expo'] };
};
