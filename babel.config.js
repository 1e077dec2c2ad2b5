// Under jest, a dynamic import() becomes a require: jest's sandbox runs no ES modules. Metro
// keeps import() as it is, where the web build splits its bundle.
function requireDynamicImports({ types: t }) {
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        const resolved = t.callExpression(t.memberExpression(t.identifier('Promise'), t.identifier('resolve')), []);
        const required = t.arrowFunctionExpression([], t.callExpression(t.identifier('require'), path.node.arguments));
        path.replaceWith(t.callExpression(t.memberExpression(resolved, t.identifier('then')), [required]));
      },
    },
  };
}

module.exports = function (api) {
  // jest-expo hands babel the caller of Metro, so jest is also told by its environment, "test"
  // (not by JEST_WORKER_ID: Metro's own workers have it too).
  const jestCaller = api.caller((caller) => caller?.name === 'babel-jest');
  const underJest = jestCaller || api.env('test');
  return { presets: ['babel-preset-expo'], plugins: underJest ? [requireDynamicImports] : [] };
};
