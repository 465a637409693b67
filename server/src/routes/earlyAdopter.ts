/*
 * Lets a signed-in account claim its reward by setting one flag on it, inside a plugin scope that
 * accepts an empty JSON body.
 */
import type { FastifyInstance } from 'fastify';

import { AccountStore } from '../accounts/AccountStore';
import { API, type ServiceContext } from '../context';
import { acceptEmptyJsonBody } from './emptyJsonBody';

/** The early-adopter discount, claimed once per account; a repeated claim changes nothing. */
export async function registerEarlyAdopter(
  root: FastifyInstance,
  ctx: ServiceContext,
): Promise<void> {
  const accounts = AccountStore.for(ctx.db);
  await root.register(async (app) => {
    acceptEmptyJsonBody(app);
    app.post(`${API}/early-adopter/claim`, async (req, reply) => {
      const account = await ctx.authenticate(req);
      if (!account) return reply.code(401).send({ message: 'Unauthenticated.' });
      // Sets the flag to true without reading it first, so a repeat gets the same success answer.
      await accounts.setFlags(account.id, { early_adopter_reward_claimed: true });
      return reply.code(200).send({ success: true });
    });
  });
}
