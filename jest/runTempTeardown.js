/**
 * Exports closeRunFolder unwrapped, so its error about leftover files reaches Jest.
 */
const { closeRunFolder } = require('./privateTemp');

module.exports = closeRunFolder;
