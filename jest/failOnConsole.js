/*
 * A console.error or console.warn that a test did not ask for fails the test. React reports its
 * faults (updates outside act, missing keys, updates after unmount) this way, and a green run
 * must not hide one among passing tests. The failure carries the message and where it was said.
 *
 * Output that comes once the test has ended (a late update before the unmount, which on a loaded
 * machine depends on timing) is printed, not failed: it stays visible without making runs flaky.
 *
 * A test that expects such output replaces the method itself, e.g.
 * `jest.spyOn(console, 'error').mockImplementation(...)`, and checks what it got.
 */
const { format } = require('node:util');

const heard = [];
let inTest = false;

for (const level of ['error', 'warn']) {
  const print = console[level];
  console[level] = function reported(...args) {
    const test = expect.getState().currentTestName;
    const said = new Error(`console.${level}${test ? ` in "${test}"` : ''}: ${format(...args)}`);
    Error.captureStackTrace(said, reported);
    if (inTest) heard.push(said);
    else print.call(this, `${said.message}\n(after its test had ended)\n${framesOf(said)}`);
  };
}

function framesOf(error) {
  return error.stack.slice(error.stack.indexOf('\n    at ') + 1);
}

beforeEach(() => {
  inTest = true;
});

afterEach(() => {
  inTest = false;
  if (heard.length === 0) return;
  const [first, ...rest] = heard.splice(0);
  const more = rest.map((e) => `\n\n(and) ${e.message}`).join('');
  const failure = new Error(`Unexpected console output during this test:\n${first.message}${more}`);
  failure.stack = `${failure.message}\n${framesOf(first)}`;
  throw failure;
});
