// jest-expo/web and Metro both read this; the preset handles TypeScript and JSX.

// Metro turns `import()` into a chunk that loads on demand; Jest has no such loader (Node's own
// dynamic import needs a flag), so under Jest it becomes a require that settles on the next tick.
function dynamicImportAsRequire({ types: t }) {
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        const resolved = t.callExpression(t.memberExpression(t.identifier('Promise'), t.identifier('resolve')), []);
        const load = t.arrowFunctionExpression([], t.callExpression(t.identifier('require'), path.node.arguments));
        path.replaceWith(t.callExpression(t.memberExpression(resolved, t.identifier('then')), [load]));
      },
    },
  };
}

module.exports = function (api) {
  // By NODE_ENV (Jest sets "test"): not JEST_WORKER_ID, which Metro's transform workers have too,
  // nor the caller, which jest-expo names after Metro.
  const jest = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: jest
      ? [dynamicImportAsRequire]
      : [['react-native-paper/babel', { mappings: require.resolve('./paper_imports.config.js') }]],
  };
};
