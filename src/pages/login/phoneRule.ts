// The phone number rule of the code login: eleven digits, "1" first, then one of the
// carriers' second and third digits, then any eight digits. Nothing else is allowed.
export const PHONE_PATTERN = /^1(3\d|4[5-9]|5[0-35-9]|6[567]|7[0-8]|8\d|9[0-35-9])\d{8}$/

export function isValidPhone(text: unknown): boolean {
  return typeof text === 'string' && PHONE_PATTERN.test(text)
}
