/** A port that is free now (the OS picks it); held by nobody once returned. */
export function freePort(host?: string): Promise<number>;
