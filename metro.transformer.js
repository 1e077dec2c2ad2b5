// The packaged text files (HTML under assets/) reach the phone builds inside the bundle, as a
// module whose value is the file's text: a phone then reads them without any file-system module.
const path = require('node:path');
const upstream = require('@expo/metro-config/build/babel-transformer');

const ASSETS = path.join(__dirname, 'assets') + path.sep;

module.exports = {
  ...upstream,
  transform(input) {
    const file = path.resolve(input.options?.projectRoot ?? __dirname, input.filename);
    if (!file.startsWith(ASSETS) || !file.endsWith('.html')) return upstream.transform(input);
    return upstream.transform({ ...input, src: `module.exports = ${JSON.stringify(input.src)};\n` });
  },
};
