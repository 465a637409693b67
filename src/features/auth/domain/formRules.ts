/** A field's rule: the message to show under it, or null when the text passes. */
export type FieldRule = (text: string) => string | null;

export const validEmail: FieldRule = (text) => (text.includes('@') ? null : 'Enter a valid email');

export const minLength =
  (min: number, message: string): FieldRule =>
  (text) =>
    text.length >= min ? null : message;

export const loginRules = {
  email: validEmail,
  password: minLength(6, 'Password too short'),
};

export const signupRules = {
  name: minLength(3, 'Name too short'),
  email: validEmail,
  password: minLength(6, 'Password too short (min 6 chars)'),
};

/**
 * Checks every field on the raw text (spaces count) and answers the messages of the failing
 * ones; an empty result means the form may be sent.
 */
export function validateForm<K extends string>(
  rules: Record<K, FieldRule>,
  values: Record<K, string>,
): Partial<Record<K, string>> {
  const errors: Partial<Record<K, string>> = {};
  for (const key of Object.keys(rules) as K[]) {
    const message = rules[key](values[key]);
    if (message) errors[key] = message;
  }
  return errors;
}
