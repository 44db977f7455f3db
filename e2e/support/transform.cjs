// The browser tests hand functions to the page as source text, so they must
// stay as written: esbuild only strips types and turns imports into requires,
// where babel would rewrite async functions around helpers the page lacks.
// `import()` becomes a require too: jest has no ES modules without a flag.
const { createHash } = require('node:crypto');
const fs = require('node:fs');

const { transformSync } = require('esbuild');

// A change here must not leave files transformed the old way in jest's cache.
const OWN_TEXT = fs.readFileSync(__filename, 'utf8');

module.exports = {
  getCacheKey(source, file) {
    return createHash('sha256').update(OWN_TEXT).update(file).update(source).digest('hex');
  },
  process(source, file) {
    const { code, map } = transformSync(source, {
      loader: file.endsWith('x') ? 'tsx' : file.endsWith('.ts') ? 'ts' : 'js',
      format: 'cjs',
      target: 'node22',
      supported: { 'dynamic-import': false },
      sourcemap: 'external',
      sourcefile: file,
    });
    return { code, map };
  },
};
