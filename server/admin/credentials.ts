/** The rules an admin's sign-in address and password meet, shared by the settings check and the accounts. */

export const MIN_ADMIN_PASSWORD_LENGTH = 10;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+$/;

export function normalizeAdminEmail(value: unknown): string {
  return String(value ?? '')
    .trim()
    .toLowerCase();
}

export function isValidAdminEmail(email: string): boolean {
  return email.length <= 254 && EMAIL_PATTERN.test(email);
}
