// jest-expo's Android environment, with a temporary folder of the test file's own.
const { testEnvironment } = require('jest-expo/android/jest-preset');

const { withPrivateTemp } = require('./privateTemp');

module.exports = withPrivateTemp(require(testEnvironment));
