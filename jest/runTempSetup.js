/**
 * Makes Jest wait until the run's folder exists and TMPDIR points at it.
 */
const { openRunFolder } = require('./privateTemp');

module.exports = async () => {
  await openRunFolder();
};
