/**
 * Wraps Jest's stock Node environment, so that test files run under it get a private TMPDIR each.
 */
const { TestEnvironment } = require('jest-environment-node');

const { withPrivateTemp } = require('./privateTemp');

module.exports = withPrivateTemp(TestEnvironment);
