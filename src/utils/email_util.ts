// `\w` in JavaScript is ASCII letters, digits and underscore, as the account forms expect.
const emailPattern = /^[\w-]+(\.[\w-]+)*@([\w-]+\.)+[a-zA-Z]{2,7}$/;

export function isValidEmail(text: string): boolean {
  return emailPattern.test(text);
}
