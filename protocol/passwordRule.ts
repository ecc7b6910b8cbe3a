// The rule for a new password, the same for the sign-up forms, the sign-in service and the
// reset command. Signing in checks no length: accounts made under an older, shorter
// minimum keep working.
export const MIN_NEW_PASSWORD_CHARS = 8;
export const MAX_PASSWORD_CHARS = 256;

/** What every side says when a new password breaks the rule. */
export const NEW_PASSWORD_RULE_TEXT = `La contraseña debe tener entre ${MIN_NEW_PASSWORD_CHARS} y ${MAX_PASSWORD_CHARS} caracteres.`;

/** Length in UTF-16 units, as the server counts it. */
export function isAcceptableNewPassword(password: string): boolean {
  return password.length >= MIN_NEW_PASSWORD_CHARS && password.length <= MAX_PASSWORD_CHARS;
}
