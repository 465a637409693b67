/*
 * A console.error or console.warn that a test did not ask for fails the test. React reports its
 * faults (updates outside act, missing keys, updates after unmount) this way, and a green run
 * must not hide one among passing tests. The failure carries the message and where it was said.
 *
 * A test that expects such output replaces the method itself, e.g.
 * `jest.spyOn(console, 'error').mockImplementation(...)`, and checks what it got.
 */
const { format } = require('node:util');

const heard = [];
let late = 0;

for (const level of ['error', 'warn']) {
  console[level] = function reported(...args) {
    const test = expect.getState().currentTestName;
    const said = new Error(`console.${level}${test ? ` in "${test}"` : ''}: ${format(...args)}`);
    Error.captureStackTrace(said, reported);
    heard.push(said);
  };
}

function failOnHeard(when) {
  if (heard.length === 0) return;
  const [first, ...rest] = heard.splice(0);
  const more = rest.map((e) => `\n\n(and) ${e.message}`).join('');
  const failure = new Error(`Unexpected console output ${when}:\n${first.message}${more}`);
  failure.stack = `${failure.message}${first.stack.slice(first.stack.indexOf('\n    at '))}`;
  throw failure;
}

// Output after a test's own hooks (a late update, the unmount) fails the next test, which still
// runs, or the file when no test follows; the message says where it may come from.
beforeEach(() => {
  late = heard.length;
});
afterEach(() =>
  failOnHeard(
    late > 0 ? 'during this test or after the previous one had ended' : 'during this test',
  ),
);
afterAll(() => failOnHeard('after the last test had ended'));
