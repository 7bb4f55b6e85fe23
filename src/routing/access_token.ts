// Whether an access token is stored, as the router's sign-in redirect and the splash ask it:
// the store's answer, injected at start-up (a test hook may override it).
let check: () => boolean = () => false;
let override: boolean | null = null;

export const accessToken = {
  has(): boolean {
    return override ?? check();
  },
  setCheck(fn: () => boolean): void {
    check = fn;
  },
  setOverride(value: boolean | null): void {
    override = value;
  },
  reset(): void {
    check = () => false;
    override = null;
  },
};
