// The one password rule of the app's forms and of the server (registration, password change,
// the reset page): whatever one accepts can be typed into the others, whose password fields
// drop every blank as it is typed.

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 16;
export const PASSWORD_LENGTH_TEXT = 'Password must be 6 to 16 characters';
export const PASSWORD_BLANK_TEXT = 'Password must not contain blanks';

/** What is wrong with a new password, or null when it may be chosen. */
export function passwordProblem(password: string): string | null {
  if (/\s/.test(password)) return PASSWORD_BLANK_TEXT;
  // counted in characters as typed, so an emoji counts once
  const length = [...password].length;
  if (length < PASSWORD_MIN || length > PASSWORD_MAX) return PASSWORD_LENGTH_TEXT;
  return null;
}
