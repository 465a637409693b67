/*
 * Plain ES-module packages (no JSX, Flow or React Native globals) need only their imports and
 * exports turned into CommonJS for Jest. Babel with the app's preset took 11 s for youtubei.js's
 * 683 modules in every worker of a cold run; esbuild does the same in about a second.
 */
const { createHash } = require('node:crypto');
const esbuild = require('esbuild');

const options = {
  format: 'cjs',
  loader: 'js',
  target: `node${process.versions.node}`,
  sourcemap: 'external',
  sourcesContent: false,
};

module.exports = {
  process(source, path) {
    const { code, map } = esbuild.transformSync(source, { ...options, sourcefile: path });
    return { code, map };
  },
  getCacheKey(source, path) {
    return createHash('sha1')
      .update(`${esbuild.version}\0${JSON.stringify(options)}\0${path}\0`)
      .update(source)
      .digest('hex');
  },
};
