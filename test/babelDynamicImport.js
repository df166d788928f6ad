// Jest runs CommonJS: mark dynamic import() for Babel's CommonJS transform to turn into a
// require behind a promise, as @babel/plugin-transform-dynamic-import does. The web preset leaves
// import() alone (the bundler splits chunks there), and jest cannot run it without VM modules.
module.exports = () => ({
  name: 'kelvra-test-dynamic-import',
  pre() {
    this.file.set('@babel/plugin-proposal-dynamic-import', '7.0.0');
  },
});
