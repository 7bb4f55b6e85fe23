/** An account phone number: exactly 11 characters beginning with "1" (the rest is not examined). */
export function isValidPhoneNumber(text: string): boolean {
  return text.length === 11 && text.startsWith('1');
}
