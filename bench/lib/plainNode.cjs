// Loads the app's TypeScript in a plain Node process, as jest does with bench/jest.config.js
// (the same babel set-up, the "@/" paths, mqtt.js's Node build, @noble/* turned into CommonJS),
// but outside jest's sandbox: there every look-up of a global (Math, Date, Number, Object) goes
// through the sandbox's interceptor and costs about a hundred times a plain one, which a
// benchmark of per-record costs would otherwise measure instead of the app.
// Use: node -r ./bench/lib/plainNode.cjs bench/lib/<work>.ts
const fs = require('node:fs');
const Module = require('node:module');
const path = require('node:path');

const root = path.resolve(__dirname, '..', '..');
const babel = require(require.resolve('@babel/core', { paths: [root] }));

const resolveFilename = Module._resolveFilename;
Module._resolveFilename = function (request, parent, ...rest) {
  if (request.startsWith('@/')) request = path.join(root, 'src', request.slice(2));
  else if (request === 'mqtt') request = path.join(root, 'node_modules', 'mqtt', 'build', 'index.js');
  return resolveFilename.call(this, request, parent, ...rest);
};

function compileWithBabel(module, filename) {
  const { code } = babel.transformSync(fs.readFileSync(filename, 'utf8'), {
    filename,
    cwd: root,
    envName: 'test',
    caller: { name: 'babel-jest', supportsStaticESM: false },
  });
  module._compile(code, filename);
}

Module._extensions['.ts'] = compileWithBabel;
Module._extensions['.tsx'] = compileWithBabel;
const compileJs = Module._extensions['.js'];
Module._extensions['.js'] = (module, filename) =>
  /[\\/]node_modules[\\/]@noble[\\/]/.test(filename) ? compileWithBabel(module, filename) : compileJs(module, filename);
