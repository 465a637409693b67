/**
 * The one spelling of an e-mail address the service keys accounts on: Unicode NFKC (so a
 * composed and a decomposed "é" are one address) and trimmed. Case is left to the lookups.
 */
export function normalEmail(email: string): string {
  return email.normalize('NFKC').trim();
}
