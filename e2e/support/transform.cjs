// The browser tests hand functions to the page as source text, so they must
// stay as written: esbuild only strips types and turns imports into requires,
// where babel would rewrite async functions around helpers the page lacks.
const { transformSync } = require('esbuild');

module.exports = {
  process(source, file) {
    const { code, map } = transformSync(source, {
      loader: file.endsWith('x') ? 'tsx' : file.endsWith('.ts') ? 'ts' : 'js',
      format: 'cjs',
      target: 'node22',
      sourcemap: 'external',
      sourcefile: file,
    });
    return { code, map };
  },
};
