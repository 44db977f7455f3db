// Jest runs the agent's modules as CommonJS in a module system of its own,
// which cannot load an ES-module-only package such as @peculiar/x509 from
// node_modules. Under the "require" condition (only Jest asks for it: the
// agent imports, and its bundle is built from imports) this file hands out the
// same package, turned into CommonJS by esbuild once and kept in the temp folder.
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

require('reflect-metadata');
const entry = require.resolve('@peculiar/x509');
const { version } = JSON.parse(
  fs.readFileSync(path.join(path.dirname(entry), '..', 'package.json'), 'utf8'),
);
const cached = path.join(os.tmpdir(), `tavo-agent-x509-${version}.cjs`);
let code;
try {
  code = fs.readFileSync(cached, 'utf8');
} catch {
  code = require('esbuild').buildSync({
    entryPoints: [entry],
    bundle: true,
    format: 'cjs',
    platform: 'node',
    write: false,
    logLevel: 'silent',
  }).outputFiles[0].text;
  const temp = `${cached}.${process.pid}.tmp`;
  fs.writeFileSync(temp, code);
  fs.renameSync(temp, cached);
}
const loaded = { exports: {} };
new Function('module', 'exports', 'require', code)(loaded, loaded.exports, require);
module.exports = loaded.exports;
