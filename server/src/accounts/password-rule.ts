/** The shortest password the server takes, counted in characters as a member types them. */
export const PASSWORD_MIN_LENGTH = 8;

export const PASSWORD_TOO_SHORT = `The password must be at least ${PASSWORD_MIN_LENGTH} characters long.`;

/** Why a new password is refused, or undefined when it is long enough. */
export function shortPasswordProblem(pass: string): string | undefined {
  return [...pass].length < PASSWORD_MIN_LENGTH ? PASSWORD_TOO_SHORT : undefined;
}
