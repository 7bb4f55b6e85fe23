/*
 * Runs the export services against a local test server, with a map in memory in place of the file
 * store. Each test sets the server's answer for the export path, calls an export method, then
 * checks the returned `Result` together with what the writer holds. One server is shared by all
 * tests and its request list is not cleared here, so checks of a sent request look at the last
 * entry.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JuvSortingGroup } from '@/data/models/juv_records';
import type { ExportFileWriter } from './base_service';
import { Juv20Service } from './juv20_service';
import { MultimeterService } from './multimeter_service';
import { buildTestClient, startTestServer, type TestServer } from './testing/test_server';

/**
 * The first four bytes are the zip signature that `download` looks for. The 0 and 255 near the end
 * would expose any handling of the bytes as text.
 */
const WORKBOOK = Buffer.from([0x50, 0x4b, 0x03, 0x04, 1, 2, 3, 4, 5, 0, 255]);
const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/**
 * Keeps written files by path and records removals, so a test can tell a file that was never
 * written from one that was written and then removed.
 */
class MemoryWriter implements ExportFileWriter {
  files = new Map<string, Uint8Array>();
  removed: string[] = [];
  failWrites = false;
  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    if (this.failWrites) {
      // Stores two bytes before throwing, as a disk that fills up halfway would, so there is a
      // partial file to clean up.
      this.files.set(path, bytes.slice(0, 2));
      throw new Error('disk full');
    }
    // Copies the bytes, because `download` hands over a view on the response buffer.
    this.files.set(path, bytes.slice());
  }
  async removeFile(path: string): Promise<void> {
    this.removed.push(path);
    this.files.delete(path);
  }
}

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

function meter(writer: ExportFileWriter | undefined, url = server.apiUrl) {
  const h = buildTestClient(url);
  return { h, service: new MultimeterService(h.client, writer) };
}

describe('export downloads', () => {
  it('a workbook answer is written byte for byte from a POST with the JSON body', async () => {
    server.on('POST', '/api/multimeter/measurements/export', (_q, reply) => reply.type(XLSX).send(WORKBOOK));
    const w = new MemoryWriter();
    const r = await meter(w).service.exportMeasurements('/sdcard/Documents/a.xlsx', 12, [1, 2]);
    expect(r.isOk()).toBe(true);
    expect(Buffer.from(w.files.get('/sdcard/Documents/a.xlsx')!)).toEqual(WORKBOOK);
    const sent = server.requests.at(-1)!;
    expect([sent.method, sent.body]).toEqual(['POST', { deviceId: 12, ids: [1, 2] }]);
  });

  // Both answers are JSON, so they are decoded and read as envelopes. The first is refused by its
  // code 500; the second passes the envelope rule but still fails, since code 200 without bytes is
  // no export.
  it.each([
    ['a refusal envelope', () => ({ code: 500, msg: 'export failed' }), 'Exception: export failed'],
    [
      'a success envelope without a file',
      () => ({ code: 200, data: null }),
      'HttpException: the answer holds no workbook',
    ],
  ])('%s is an Error and writes nothing', async (_n, answer, text) => {
    server.on('POST', '/api/multimeter/measurements/export', answer);
    const w = new MemoryWriter();
    const r = await meter(w).service.exportMeasurements('/x/a.xlsx', 1, []);
    expect(r.isError() && r.message).toBe(text);
    expect(w.files.size).toBe(0);
  });

  it('bytes that are not a workbook are not saved', async () => {
    // The type is not JSON, so the bytes stay undecoded and reach the signature check, where "<"
    // is not 0x50.
    server.on('POST', '/api/multimeter/measurements/export', (_q, reply) =>
      reply.type('text/html').send('<html>oops</html>'),
    );
    const w = new MemoryWriter();
    const r = await meter(w).service.exportMeasurements('/x/a.xlsx', 1, []);
    expect(r.isError()).toBe(true);
    expect(w.files.size).toBe(0);
  });

  it('an expired-token envelope renews the token and retries the download', async () => {
    server.on('POST', '/api/refresh_token', () => ({ code: 200, token: 'new' }));
    // The answer depends on the token sent: the first call gets the 401 envelope, and only a
    // repeat carrying the renewed token gets the workbook.
    server.on('POST', '/api/multimeter/measurements/export', (_q, reply, rec) =>
      rec.authorization === 'Bearer new' ? reply.type(XLSX).send(WORKBOOK) : { code: 401, msg: 'expired' },
    );
    const w = new MemoryWriter();
    const r = await meter(w).service.exportMeasurements('/x/a.xlsx', 1, [3]);
    expect(r.isOk()).toBe(true);
    expect(w.files.has('/x/a.xlsx')).toBe(true);
  });

  it('a status 201 is an HttpException', async () => {
    // The body is a valid workbook, so only the status can cause the failure: axios lets 201
    // through, but `download` accepts nothing except 200.
    server.on('POST', '/api/multimeter/measurements/export', (_q, reply) => reply.code(201).type(XLSX).send(WORKBOOK));
    const w = new MemoryWriter();
    const r = await meter(w).service.exportMeasurements('/x/a.xlsx', 1, []);
    expect(r.isError() && r.message).toBe('HttpException: Created');
    expect(w.files.size).toBe(0);
  });

  it('a transport failure is returned as Error, not thrown, and toasted', async () => {
    // Starting and closing a server yields an address where nothing listens any more.
    const dead = await startTestServer();
    const url = dead.apiUrl;
    await dead.close();
    const { h, service } = meter(new MemoryWriter(), url);
    const r = await service.exportMeasurements('/x/a.xlsx', 1, []);
    expect(r.isError()).toBe(true);
    expect(h.toasts).toEqual(['connectionError']);
  });

  it('a failed write leaves no partial file behind', async () => {
    server.on('POST', '/api/multimeter/measurements/export', (_q, reply) => reply.type(XLSX).send(WORKBOOK));
    const w = new MemoryWriter();
    w.failWrites = true;
    const r = await meter(w).service.exportMeasurements('/x/a.xlsx', 1, []);
    expect(r.isError() && r.message).toBe('Error: disk full');
    // An empty map alone could mean nothing was written; the removal checked next shows that the
    // partial file was there and was deleted.
    expect(w.files.size).toBe(0);
    expect(w.removed).toEqual(['/x/a.xlsx']);
  });

  it('the tester exports send their groups and report progress on the debug output', async () => {
    server.on('POST', '/api/juv20/export_measurements', (_q, reply) => reply.type(XLSX).send(WORKBOOK));
    server.on('POST', '/api/juv20/export_sorting', (_q, reply) => reply.type(XLSX).send(WORKBOOK));
    const lines: string[] = [];
    const w = new MemoryWriter();
    const { client } = buildTestClient(server.apiUrl);
    const s = new Juv20Service(client, w, (l) => lines.push(l));
    expect((await s.exportMeasurementsByGroup('/x/m.xlsx', 3, ['g1'])).isOk()).toBe(true);
    expect(server.requests.at(-1)!.body).toEqual({ deviceId: 3, groups: ['g1'] });
    // A percentage needs a known total: all 11 bytes of 11 give 100.
    expect(lines).toContain('下载进度: 100%');
    expect((await s.exportSortingByGroup('/x/s.xlsx', 3, [new JuvSortingGroup('g1', 1)])).isOk()).toBe(true);
    expect(server.requests.at(-1)!.body).toEqual({ deviceId: 3, groups: [{ measureGroup: 'g1', batteryType: 1 }] });
    expect([...w.files.keys()]).toEqual(['/x/m.xlsx', '/x/s.xlsx']);
  });

  it('without file storage the export is an Error', async () => {
    // The missing writer is noticed before the client is asked for, so no request is sent.
    const r = await meter(undefined).service.exportMeasurements('/x/a.xlsx', 1, []);
    expect(r.isError()).toBe(true);
  });
});
