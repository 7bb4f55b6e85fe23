// Helpers for tests that need the stand-in cloud: free ports, a temporary data folder,
// the /test/ endpoints on, quiet logs.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startCloud, type CloudOptions, type RunningCloud } from './cloud';

/**
 * The handle a test holds: everything the running cloud offers, plus one call that undoes the
 * whole setup.
 */
export interface TestCloud extends RunningCloud {
  /** closes the cloud and removes its data folder */
  dispose(): Promise<void>;
}

/**
 * Port 0 lets the system pick free ports, so clouds started side by side don't collide. The
 * caller's options are spread over these defaults and may replace them, but dataDir comes last, so
 * an explicit undefined there can't undo the temporary folder.
 */
export async function startTestCloud(options: CloudOptions = {}): Promise<TestCloud> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'cloud-test-'));
  const cloud = await startCloud({
    port: 0,
    mqttTcpPort: 0,
    mqttWsPort: 0,
    testEndpoints: true,
    log: () => {},
    ...options,
    dataDir,
  });
  return {
    ...cloud,
    // The cloud is closed first, so its folder isn't deleted while it still runs.
    async dispose() {
      await cloud.close();
      // Only a folder made here is removed; one named by the caller stays, so a test can start a
      // second cloud on the same data.
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface ApiAnswer {
  status: number;
  /** the decoded body, when it is JSON */
  json: any;
  text: string;
  bytes: Buffer;
  headers: Headers;
}

/** A small caller of the cloud's REST API. */
export class ApiClient {
  token: string | null = null;
  refreshToken: string | null = null;
  user: any = null;

  constructor(private readonly base: string) {}

  async call(
    method: string,
    path: string,
    opts: { body?: unknown; query?: Record<string, string | number>; token?: string | null; form?: FormData } = {},
  ): Promise<ApiAnswer> {
    // A plain path goes under api/, so login becomes api/login below the base; a path with a
    // leading slash is resolved from the host's root, which is how /test/ endpoints are reached.
    const url = new URL(path.startsWith('/') ? path : `api/${path}`, `${this.base}/`);
    for (const [k, v] of Object.entries(opts.query ?? {})) url.searchParams.set(k, String(v));
    const headers: Record<string, string> = {};
    // Leaving the token out uses the stored one, while null sends the request without an
    // Authorization header.
    const token = opts.token === undefined ? this.token : opts.token;
    if (token) headers.Authorization = `Bearer ${token}`;
    let payload: BodyInit | undefined;
    // A form wins over a body, and its content type is left to fetch, which must add the multipart
    // boundary itself.
    if (opts.form) payload = opts.form;
    else if (opts.body !== undefined) {
      headers['Content-Type'] = 'application/json';
      payload = JSON.stringify(opts.body);
    }
    const res = await fetch(url, { method, headers, body: payload });
    // A response body can be read only once, so the bytes are taken first and the text is decoded
    // from them; binary downloads stay intact in bytes.
    const buf = Buffer.from(await res.arrayBuffer());
    const text = buf.toString('utf8');
    let json: any = undefined;
    if ((res.headers.get('content-type') ?? '').includes('json')) json = JSON.parse(text);
    return { status: res.status, json, text, bytes: buf, headers: res.headers };
  }

  get = (path: string, query?: Record<string, string | number>) => this.call('GET', path, { query });
  post = (path: string, body?: unknown) => this.call('POST', path, { body });
  put = (path: string, body?: unknown) => this.call('PUT', path, { body });

  async login(username: string, password: string): Promise<ApiAnswer> {
    // The null token keeps a session from an earlier login out of this request.
    const r = await this.call('POST', 'login', { body: { username, password }, token: null });
    // Success is judged by the code inside the body, not by the HTTP status. After a refusal the
    // previous session's fields stay as they were, and the caller still gets the answer.
    if (r.json?.code === 200) {
      this.token = r.json.data.token;
      this.refreshToken = r.json.data.refresh_token;
      this.user = r.json.data.user;
    }
    return r;
  }
}
