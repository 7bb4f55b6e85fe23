// Account tests against the stand-in cloud in this process: repositories over a real client,
// captcha answers and sent codes read from the cloud's test endpoints.
import { UserRepository } from '@/data/repository/user_repository';
import { UserService } from '@/data/source/network/user_service';
import { buildTestClient, MemoryTokens } from '@/data/source/network/testing/test_server';
import { startTestCloud, type TestCloud } from '@dev/cloud/testing';
import type { BaseFormViewmodel } from '@/ui/screens/common/base_form_viewmodel';

export interface AccountCloud {
  cloud: TestCloud;
  /** A repository on a client of its own (signed out unless `signIn` is used). */
  repository(tokens?: MemoryTokens): { repo: UserRepository; tokens: MemoryTokens; toasts: string[] };
  captchaAnswer(uuid: string): Promise<string>;
  /** The newest code sent to the phone number or e-mail address. */
  lastCode(target: string): Promise<string>;
  signIn(account: string, password: string): Promise<{ repo: UserRepository; tokens: MemoryTokens; ok: boolean }>;
  dispose(): Promise<void>;
}

export async function startAccountCloud(): Promise<AccountCloud> {
  const cloud = await startTestCloud({ mqtt: false, codeIntervalMs: 0 });
  const getJson = async (path: string) => {
    const res = await fetch(`${cloud.url}${path}`);
    const body = (await res.json()) as { code: number; data: unknown };
    if (body.code !== 200) throw new Error(`${path}: ${JSON.stringify(body)}`);
    return body.data;
  };
  const repository = (tokens = new MemoryTokens(null, null)) => {
    const h = buildTestClient(cloud.apiUrl, tokens);
    return { repo: new UserRepository(new UserService(h.client)), tokens, toasts: h.toasts };
  };
  return {
    cloud,
    repository,
    captchaAnswer: async (uuid) => String(await getJson(`/test/captcha?uuid=${encodeURIComponent(uuid)}`)),
    lastCode: async (target) => {
      const sent = (await getJson(`/test/codes?target=${encodeURIComponent(target)}`)) as { code: string }[];
      if (sent.length === 0) throw new Error(`no code sent to ${target}`);
      return sent[0].code;
    },
    signIn: async (account, password) => {
      const r = repository();
      const answer = await r.repo.login({ username: account, password });
      if (answer.isOk()) {
        r.tokens.setToken(answer.value.token);
        r.tokens.setRefreshToken(answer.value.refreshToken);
      }
      return { ...r, ok: answer.isOk() };
    },
    dispose: () => cloud.dispose(),
  };
}

/** Waits until the form's captcha has loaded. */
export async function captchaLoaded(vm: BaseFormViewmodel, previous?: string): Promise<string> {
  for (let i = 0; i < 200; i++) {
    const uuid = vm.captchaInfo?.uuid;
    if (uuid && uuid !== previous) return uuid;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error('captcha did not load');
}
