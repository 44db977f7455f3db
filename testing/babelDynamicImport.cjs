// Jest runs the Node programs as CommonJS, where `import()` needs Node's VM
// modules: this lets babel's CommonJS transform turn it into a require, as
// the dynamic-import plugin of the registry would (lazy loads then work in tests).
module.exports = () => ({
  name: 'tavo-dynamic-import-as-require',
  pre() {
    this.file.set('@babel/plugin-proposal-dynamic-import', '7.0.0');
  },
});
