/*
 * Posts feedback reports to a running service and checks what is stored and what is refused. Each
 * case starts from one valid `report` and changes single fields, so a refusal can be traced to the
 * changed field. The service and its table are shared by the cases.
 */
import { startTestService } from './testService';

type S = Awaited<ReturnType<typeof startTestService>>;
let s: S;

beforeAll(async () => {
  s = await startTestService();
});
afterAll(() => s.close());

const send = (body: unknown) =>
  fetch(`${s.url}/api/guest-logs/feedback`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

/**
 * Valid as it stands. `device_cookies` is stored in the column `device_id`.
 */
const report = {
  email: 'user@example.com',
  feedback: 'The 720p video was not found.',
  url: 'https://video.example/watch/1',
  error_message: 'No downloadable video or audio was found at this address.',
  failed_action_id: 3,
  device_cookies: 'korvane_1700000000000',
  client_type: 'mobile',
};

describe('POST /api/guest-logs/feedback', () => {
  it('stores a valid report and answers 201', async () => {
    // The spaces around the e-mail must be gone in the stored row, and null must be accepted as an
    // action id and stored as null.
    const res = await send({ ...report, email: '  user@example.com ', failed_action_id: null });
    expect(res.status).toBe(201);
    const { id } = (await res.json()) as { id: number };
    expect(
      await s.ctx.db.get(
        'SELECT email, feedback, url, failed_action_id, device_id, client_type FROM detection_feedback WHERE id = ?',
        [id],
      ),
    ).toEqual({
      email: 'user@example.com',
      feedback: report.feedback,
      url: report.url,
      failed_action_id: null,
      device_id: report.device_cookies,
      client_type: 'mobile',
    });
  });

  it('lives under the base URL, not the mobile API root', async () => {
    // Uses `s.api` where `send` uses `s.url`; the same path under that root must not exist.
    const res = await fetch(`${s.api}/guest-logs/feedback`, {
      method: 'POST',
      body: '{}',
      headers: { 'content-type': 'application/json' },
    });
    expect(res.status).toBe(404);
  });

  // Blank text counts as empty, so spaces or a line break do not pass. The long message has 5001
  // characters, and an id sent as the text "3" is refused, not converted.
  it.each([
    ['an e-mail without @', { email: 'user.example.com' }, 'Enter a valid email address.'],
    ['an empty e-mail', { email: '   ' }, 'Enter a valid email address.'],
    ['an empty message', { feedback: ' \n ' }, 'Add a short feedback message.'],
    ['an overlong message', { feedback: 'x'.repeat(5001) }, 'The feedback message is too long.'],
    ['an overlong url', { url: `https://x.example/${'a'.repeat(5000)}` }, 'The url is too long.'],
    [
      'a failed action id that is text',
      { failed_action_id: '3' },
      'The failed_action_id must be an integer or null.',
    ],
  ])('refuses %s with 422 and a message', async (_what, change, message) => {
    // The table may already hold the report stored earlier, so the count is compared with its
    // value before the request and not with zero.
    const before = await s.ctx.db.get('SELECT count(*) n FROM detection_feedback');
    const res = await send({ ...report, ...change });
    expect(res.status).toBe(422);
    expect(await res.json()).toEqual({ message });
    expect(await s.ctx.db.get('SELECT count(*) n FROM detection_feedback')).toEqual(before);
  });

  it('refuses a body that is not an object with 422', async () => {
    // An array is valid JSON, so this gets past parsing and tests the check on the body's shape.
    const res = await send(['x']);
    expect(res.status).toBe(422);
  });
});
