/*
 * Tests the feedback and problem view models through the real repository, service and HTTP client.
 * The first group talks to a local cloud with a logged-in user and checks what is stored and read
 * back. The second group uses a plain test server that records requests, to check the exact
 * multipart body. Both servers start once for the file, so entries stored in the cloud by one test
 * remain for the next. Pictures come from an in-memory file store shared by both groups.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PHONE } from '@dev/cloud/cloud';
import { ApiClient, startTestCloud, type TestCloud } from '@dev/cloud/testing';
import { UserFeedback } from '@/data/models/user_feedback';
import { FeedbackRepository } from '@/data/repository/feedback_repository';
import { FeedbackService } from '@/data/source/network/feedback_service';
import {
  buildTestClient,
  MemoryTokens,
  startTestServer,
  type TestServer,
} from '@/data/source/network/testing/test_server';
import { MemoryFiles } from '@/platform/files/memory_files';
import { attachmentType, FeedbackViewmodel } from './feedback_viewmodel';
import { ProblemViewmodel } from './problem_viewmodel';

let cloud: TestCloud;
let repository: FeedbackRepository;
let server: TestServer;
const files = new MemoryFiles();
/**
 * Compared byte for byte with what the cloud serves after the upload.
 */
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);

beforeAll(async () => {
  cloud = await startTestCloud({ mqtt: false });
  const api = new ApiClient(cloud.url);
  await api.login(DEMO_PHONE, 'demo1234');
  // The client takes over the tokens of the login above, so the login has to come first.
  const { client } = buildTestClient(`${cloud.url}/api/`, new MemoryTokens(api.token, api.refreshToken));
  repository = new FeedbackRepository(new FeedbackService(client));
  server = await startTestServer();
  await files.writeFile('/tmp/picked_1_probe.png', png);
}, 30_000);
// The optional calls keep the cleanup working when the setup failed before one of the servers was
// assigned.
afterAll(async () => {
  await cloud?.dispose();
  await server?.close();
});

const feedback = (content: string, contact = 'me@example.com') =>
  new UserFeedback({ deviceMac: 'AA:BB:CC:00:11:22', deviceModel: 'VOP-600B', content, contact });

/**
 * Starts the load and resolves at the first notification that finds the command no longer running.
 * The subscription comes after `init`, so this relies on the load finishing asynchronously; a load
 * that ended at once would leave the promise pending. A failed load also resolves it.
 */
async function loaded<T extends FeedbackViewmodel | ProblemViewmodel>(vm: T): Promise<T> {
  vm.init();
  await new Promise<void>((r) => vm.loadCommand.subscribe(() => !vm.loadCommand.running && r()));
  return vm;
}

describe('FeedbackViewmodel against the stand-in cloud', () => {
  it('sends a feedback with its picture; it comes back first in the history', async () => {
    const vm = new FeedbackViewmodel(repository, () => files);
    const r = await vm.submitFeedback(feedback('  the display flickers'), '/tmp/picked_1_probe.png');
    expect(r.isOk()).toBe(true);

    // The cloud appends new feedback, so the one just sent is the last in its store, while the
    // history below returns it first.
    const saved = cloud.store.state.feedback.at(-1)!;
    expect(saved).toMatchObject({ deviceMac: 'AA:BB:CC:00:11:22', deviceModel: 'VOP-600B', contact: 'me@example.com' });
    expect(saved.attachUrl).toMatch(/\/uploads\/.+\.png$/);
    // Only the last segment of the stored address is used, so the download goes to this cloud
    // whatever host the address names.
    const stored = await fetch(`${cloud.url}/uploads/${saved.attachUrl!.split('/').pop()}`);
    expect(new Uint8Array(await stored.arrayBuffer())).toEqual(png);

    const history = await loaded(new FeedbackViewmodel(repository, () => files));
    // The text was sent with two leading spaces, which are gone once the history is read back.
    expect(history.feedbacks![0]).toMatchObject({ content: 'the display flickers', deviceModel: 'VOP-600B' });
  });

  it('a picture that cannot be read fails before anything is sent', async () => {
    // Counted first, because earlier tests may have left entries in the shared cloud; an unchanged
    // count shows that nothing arrived.
    const before = cloud.store.state.feedback.length;
    const vm = new FeedbackViewmodel(repository, () => files);
    const r = await vm.submitFeedback(feedback('x'), '/tmp/gone.png');
    expect(r.isError()).toBe(true);
    expect(cloud.store.state.feedback.length).toBe(before);
  });

  it('a refusal of the cloud is returned as an error', async () => {
    const vm = new FeedbackViewmodel(repository, () => files);
    // the cloud refuses a feedback without contact
    const r = await vm.submitFeedback(feedback('x', ''), null);
    expect(r.isError()).toBe(true);
  });

  it('loads the common problems', async () => {
    const vm = await loaded(new ProblemViewmodel(repository));
    // The problems come from the cloud's own data, so the test fixes the first id and otherwise
    // just the field types.
    expect(vm.problems!.length).toBeGreaterThan(0);
    expect(vm.problems![0]).toMatchObject({ id: 1, model: expect.any(String), answer: expect.any(String) });
  });
});

describe('the feedback form on the wire', () => {
  // Sends one feedback to the recording server and returns the content type and raw body of that
  // request.
  const sent = async (imagePath: string | null) => {
    // Drops the requests of earlier tests, so that index 0 below is the request of this call.
    server.requests.length = 0;
    server.on('POST', '/api/feedback/add', () => ({ code: 200, msg: 'ok', data: null }));
    const { client } = buildTestClient(server.apiUrl);
    const vm = new FeedbackViewmodel(new FeedbackRepository(new FeedbackService(client)), () => files);
    expect((await vm.submitFeedback(feedback('spaces kept  '), imagePath)).isOk()).toBe(true);
    const req = server.requests[0];
    // latin1 turns each byte into exactly one character, so the picture's binary bytes cannot
    // disturb the search for text parts.
    return { type: req.contentType ?? '', body: Buffer.from(req.body as Buffer).toString('latin1') };
  };

  it('carries the text fields as typed and no "attachFile" part without a picture', async () => {
    const { type, body } = await sent(null);
    expect(type).toMatch(/^multipart\/form-data; boundary=/);
    // The empty line ends the part's headers and the next line break ends its value, so the match
    // proves that the two trailing spaces were sent.
    expect(body).toContain('name="content"\r\n\r\nspaces kept  \r\n');
    expect(body).toContain('name="contact"\r\n\r\nme@example.com\r\n');
    expect(body).toContain('name="deviceMac"\r\n\r\nAA:BB:CC:00:11:22\r\n');
    expect(body).not.toContain('attachFile');
    // The feedback was built without a creation time, and an unset field must not show up as a
    // part.
    expect(body).not.toContain('createTime');
  });

  it('names the picture part by the last path segment with its image type', async () => {
    const { body } = await sent('/tmp/picked_1_probe.png');
    // "/tmp/picked_1_probe.png" is cut to "picked_1_probe.png", so the local directory does not go
    // out with the form.
    expect(body).toContain('name="attachFile"; filename="picked_1_probe.png"\r\nContent-Type: image/png');
  });

  // "a.JPG" shows that the case of the extension does not matter. A name without an extension and
  // one with an extension the function does not map, such as "d.heic", both get the general binary
  // type.
  it.each([
    ['a.JPG', 'image/jpeg'],
    ['b.webp', 'image/webp'],
    ['c', 'application/octet-stream'],
    ['d.heic', 'application/octet-stream'],
  ])('%s is sent as %s', (name, type) => expect(attachmentType(name)).toBe(type));
});
