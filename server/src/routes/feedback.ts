/*
 * Takes a feedback report, checks it by hand and stores it, linked to an account when the sender
 * is signed in. The validator returns either the cleaned report or a message as a plain string,
 * and the route tells them apart by type: a string becomes a 422, a report is stored and its id
 * answered with 201.
 */
import type { FastifyInstance } from 'fastify';

import type { ServiceContext } from '../context';
import { createFeedbackStore, type FeedbackReport } from '../feedback/FeedbackStore';

const LIMITS = {
  email: 254,
  feedback: 5000,
  url: 4096,
  error_message: 2000,
  device_cookies: 512,
  client_type: 64,
} as const;

type Report = FeedbackReport;

/**
 * Returns a problem as an Error instead of throwing it, because a plain string would look like a
 * valid value. Missing and null both become null; an empty string is kept.
 */
function optionalText(
  body: Record<string, unknown>,
  key: keyof typeof LIMITS,
): string | null | Error {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') return new Error(`The ${key} must be text.`);
  if (value.length > LIMITS[key]) return new Error(`The ${key} is too long.`);
  return value;
}

/** The report, or the first reason it cannot be taken. */
function validate(body: unknown): Report | string {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    return 'Send the feedback as a JSON object.';
  }
  const b = body as Record<string, unknown>;
  // A value that is not text becomes an empty string and so fails the @ check below.
  const email = typeof b.email === 'string' ? b.email.trim() : '';
  if (!email.includes('@')) return 'Enter a valid email address.';
  if (email.length > LIMITS.email) return 'The email is too long.';
  const feedback = typeof b.feedback === 'string' ? b.feedback.trim() : '';
  if (!feedback) return 'Add a short feedback message.';
  if (feedback.length > LIMITS.feedback) return 'The feedback message is too long.';
  const fields = {
    url: optionalText(b, 'url'),
    error_message: optionalText(b, 'error_message'),
    device_cookies: optionalText(b, 'device_cookies'),
    client_type: optionalText(b, 'client_type'),
  };
  // Past this loop no field holds an Error, which is what makes the cast in the returned report
  // true.
  for (const v of Object.values(fields)) if (v instanceof Error) return v.message;
  const id = b.failed_action_id;
  // Number.isSafeInteger turns away fractions and integers too large to be held exactly; a numeric
  // string such as "12" is refused as well.
  if (id !== undefined && id !== null && !(typeof id === 'number' && Number.isSafeInteger(id))) {
    return 'The failed_action_id must be an integer or null.';
  }
  return {
    email,
    feedback,
    ...(fields as Record<keyof typeof fields, string | null>),
    failed_action_id: typeof id === 'number' ? id : null,
  };
}

/** POST /api/guest-logs/feedback: a user's report of a failed detection. */
export function registerFeedback(app: FastifyInstance, ctx: ServiceContext): void {
  const store = createFeedbackStore(ctx.db);

  app.post('/api/guest-logs/feedback', async (req, reply) => {
    const report = validate(req.body);
    if (typeof report === 'string') return reply.code(422).send({ message: report });
    // Signing in is optional: without an account the report is stored with a null account id.
    const account = await ctx.authenticate(req);
    const id = await store.add(report, account?.id ?? null);
    return reply.code(201).send({ message: 'Thank you for your feedback.', id });
  });
}
