/*
 * Stops the PostgreSQL server held on globalThis, or does nothing without one.
 */
import type { TestPostgres } from '../src/testing/postgres';

export default async function teardown(): Promise<void> {
  const holder = globalThis as { sorrelinTestPostgres?: TestPostgres };
  await holder.sorrelinTestPostgres?.stop();
}
