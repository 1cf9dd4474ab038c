// The one password rule of the app's forms and of the server (registration, password change,
// the reset page): whatever one accepts can be typed into the others, whose password fields
// drop every blank as it is typed.

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 16;

export type PasswordProblem = 'blank' | 'length';

/** What is wrong with a new password, or null when it may be chosen. */
export function passwordProblem(password: unknown): PasswordProblem | null {
  if (typeof password !== 'string') return 'length';
  if (/\s/.test(password)) return 'blank';
  // counted as typed, so a character outside the basic plane counts once
  const length = [...password].length;
  return length < PASSWORD_MIN || length > PASSWORD_MAX ? 'length' : null;
}
