// mosquitto as a child process, with the dynamic-security plugin: every signed-in user
// gets one MQTT client (user name = user id, password = current access token) that may
// subscribe to app/<id>/# and publish only to app/<id>/+/+/up/prop. The broker takes the
// user name as the client id, so nobody can take over another user's session with that
// user's client id, and refuses packets above the app's maximum packet size.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import { connect as tcpConnect } from 'node:net';
import { pbkdf2Sync, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { userInfo } from 'node:os';
import { join } from 'node:path';
import mqtt, { type MqttClient } from 'mqtt';
import { WebSocketServer } from 'ws';

export const DYNSEC_PLUGIN = '/usr/lib/x86_64-linux-gnu/mosquitto_dynamic_security.so';
const CONTROL_TOPIC = '$CONTROL/dynamic-security/v1';
const ADMIN_USER = 'cloud-service';
const ADMIN_ROLE = 'cloud-service';
/** The app's maximum packet size (MqttConfig.maxPacketSize): a payload of 65536 bytes with its topic. */
export const BROKER_MAX_PACKET_SIZE = 65536 + 1024;

export interface BrokerOptions {
  dir: string;
  host: string;
  tcpPort: number;
  wsPort: number;
  mosquittoPath: string;
  log: (line: string) => void;
  onUplink: (topic: string, payload: Buffer) => void;
  /** Largest packet in either direction (BROKER_MAX_PACKET_SIZE); tests raise it to try the app's own limit. */
  maxPacketSize?: number;
}

interface DynsecResponse {
  command: string;
  error?: string;
  correlationData?: string;
}

function hashPassword(password: string): { password: string; salt: string; iterations: number } {
  const salt = randomBytes(12);
  const iterations = 101;
  const hash = pbkdf2Sync(password, salt, iterations, 64, 'sha512');
  return { password: hash.toString('base64'), salt: salt.toString('base64'), iterations };
}

function adminRole() {
  const acl = (acltype: string, topic: string) => ({ acltype, topic, priority: 0, allow: true });
  return {
    rolename: ADMIN_ROLE,
    acls: [
      acl('publishClientSend', `${CONTROL_TOPIC}/#`),
      acl('publishClientReceive', `${CONTROL_TOPIC}/#`),
      acl('subscribePattern', `${CONTROL_TOPIC}/#`),
      acl('subscribePattern', 'app/#'),
      acl('publishClientSend', 'app/+/+/+/down/cmd'),
    ],
  };
}

function userRole(userId: number) {
  return {
    rolename: `user-${userId}`,
    acls: [
      { acltype: 'subscribePattern', topic: `app/${userId}/#`, priority: 0, allow: true },
      { acltype: 'publishClientSend', topic: `app/${userId}/+/+/up/prop`, priority: 0, allow: true },
    ],
  };
}

/** Writes the plugin's state file, keeping users' clients from earlier runs and renewing the service client. */
function prepareDynsecFile(path: string, adminPassword: string): void {
  let config: any = {};
  if (existsSync(path)) {
    try {
      config = JSON.parse(readFileSync(path, 'utf8'));
    } catch {
      config = {};
    }
  }
  config.defaultACLAccess = {
    publishClientSend: false,
    publishClientReceive: true,
    subscribe: false,
    unsubscribe: true,
  };
  config.clients = (Array.isArray(config.clients) ? config.clients : []).filter((c: any) => c?.username !== ADMIN_USER);
  config.clients.push({
    username: ADMIN_USER,
    textName: 'stand-in cloud',
    roles: [{ rolename: ADMIN_ROLE }],
    ...hashPassword(adminPassword),
  });
  config.roles = (Array.isArray(config.roles) ? config.roles : []).filter((r: any) => r?.rolename !== ADMIN_ROLE);
  config.roles.push(adminRole());
  config.groups = Array.isArray(config.groups) ? config.groups : [];
  const tmp = `${path}.tmp`;
  writeFileSync(tmp, JSON.stringify(config, null, 2), { mode: 0o600 });
  renameSync(tmp, path);
}

/** Stops a broker that an earlier run left behind with this very configuration. */
function stopLeftover(pidPath: string, confPath: string): void {
  if (!existsSync(pidPath)) return;
  const pid = Number(readFileSync(pidPath, 'utf8').trim());
  if (!Number.isInteger(pid) || pid <= 1) return;
  try {
    const cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
    if (!cmdline.includes(confPath) || !cmdline.some((a) => a.endsWith('mosquitto'))) return;
    process.kill(pid, 'SIGTERM');
    const pause = new Int32Array(new SharedArrayBuffer(4));
    for (let i = 0; i < 40 && existsSync(`/proc/${pid}`); i++) Atomics.wait(pause, 0, 0, 50);
  } catch {}
}

export class Broker {
  private child: ChildProcess | null = null;
  private admin: MqttClient | null = null;
  private pending = new Map<string, (r: DynsecResponse[]) => void>();
  private seq = 0;
  private exited: Promise<void> = Promise.resolve();
  private wsServer: Server | null = null;
  private wss: WebSocketServer | null = null;

  constructor(private readonly opts: BrokerOptions) {}

  get tcpUrl(): string {
    return `mqtt://${this.opts.host}:${this.opts.tcpPort}`;
  }

  get wsUrl(): string {
    return `ws://${this.opts.host}:${this.opts.wsPort}`;
  }

  async start(): Promise<void> {
    const { dir, host, tcpPort } = this.opts;
    mkdirSync(dir, { recursive: true });
    const dynsecPath = join(dir, 'dynamic-security.json');
    const adminPassword = randomBytes(24).toString('base64url');
    prepareDynsecFile(dynsecPath, adminPassword);
    const conf = [
      'per_listener_settings false',
      'allow_anonymous false',
      'persistence false',
      `max_packet_size ${this.opts.maxPacketSize ?? BROKER_MAX_PACKET_SIZE}`,
      'log_dest stdout',
      'log_type error',
      'log_type warning',
      `user ${userInfo().username}`,
      `plugin ${DYNSEC_PLUGIN}`,
      `plugin_opt_config_file ${dynsecPath}`,
      // Listener options follow their listener line (before the first one they would open a
      // default listener on every interface). The client id is the user name, so one user
      // cannot end another's session by taking its client id. mosquitto's own WebSocket
      // listener binds every interface whatever address it is given: WebSocket clients come
      // in through a loopback bridge to this listener instead (startWebSocketBridge).
      `listener ${tcpPort} ${host}`,
      'protocol mqtt',
      'use_username_as_clientid true',
      '',
    ].join('\n');
    const confPath = join(dir, 'mosquitto.conf');
    writeFileSync(confPath, conf);

    const pidPath = join(dir, 'mosquitto.pid');
    stopLeftover(pidPath, confPath);
    const child = spawn(this.opts.mosquittoPath, ['-c', confPath], { stdio: ['ignore', 'pipe', 'pipe'] });
    this.child = child;
    writeFileSync(pidPath, String(child.pid ?? ''));
    // A cloud process that ends without close() still takes its broker down.
    const onExit = () => child.kill('SIGTERM');
    process.once('exit', onExit);
    child.once('exit', () => process.removeListener('exit', onExit));
    let output = '';
    const onData = (chunk: Buffer) => {
      const text = chunk.toString();
      output = (output + text).slice(-2000);
      for (const line of text.split('\n')) {
        if (line.trim() && !/run as root/.test(line)) this.opts.log(`[mosquitto] ${line.trim()}`);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    this.exited = new Promise((resolve) => child.once('exit', () => resolve()));
    const earlyExit = new Promise<never>((_, reject) => {
      child.once('exit', (code) => reject(new Error(`mosquitto exited (${code}): ${output.trim()}`)));
      child.once('error', (e) => reject(new Error(`mosquitto could not start: ${e.message}`)));
    });
    earlyExit.catch(() => {});
    try {
      await Promise.race([this.connectAdmin(adminPassword), earlyExit]);
      await this.startWebSocketBridge();
    } catch (e) {
      await this.stop();
      throw e;
    }
  }

  /** MQTT over WebSocket on loopback: each WebSocket becomes one TCP connection to mosquitto. */
  private async startWebSocketBridge(): Promise<void> {
    const { host, tcpPort, wsPort } = this.opts;
    const server = createServer((_req, res) => res.writeHead(426).end());
    const wss = new WebSocketServer({
      server,
      maxPayload: 4 * (this.opts.maxPacketSize ?? BROKER_MAX_PACKET_SIZE),
      handleProtocols: (offered) => (offered.has('mqtt') ? 'mqtt' : false),
    });
    // mosquitto 2.0 closes a session taken over by a newer connection of the same user without
    // the MQTT 5 DISCONNECT "Session taken over" (0x8E) it means to send; the bridge sends it.
    const live = new Map<string, Set<BridgedLink>>();
    wss.on('connection', (ws) => {
      const tcp = tcpConnect(tcpPort, host);
      const link: BridgedLink = { user: null, mqtt5: false, connectAt: 0, head: Buffer.alloc(0) };
      ws.on('message', (data: Buffer) => {
        if (link.user === null && link.head !== null) {
          link.head = Buffer.concat([link.head, data]);
          const connect = readConnect(link.head);
          if (connect) {
            link.head = null;
            link.user = connect.username ?? '';
            link.mqtt5 = connect.version === 5;
            link.connectAt = Date.now();
            let links = live.get(link.user);
            if (!links) live.set(link.user, (links = new Set()));
            links.add(link);
          } else if (connect === null || link.head.length > 64 * 1024) link.head = null;
        }
        tcp.write(data);
      });
      tcp.on('data', (chunk) => ws.send(chunk));
      const forget = () => {
        if (link.user !== null) live.get(link.user)?.delete(link);
      };
      ws.on('close', () => {
        forget();
        tcp.destroy();
      });
      ws.on('error', () => tcp.destroy());
      tcp.on('close', () => {
        forget();
        const newer = link.user === null ? [] : [...(live.get(link.user) ?? [])];
        const takenOver =
          link.user !== '' && newer.some((l) => l.connectAt >= link.connectAt && Date.now() - l.connectAt < 2000);
        if (takenOver && link.mqtt5 && ws.readyState === ws.OPEN) ws.send(Buffer.from([0xe0, 0x01, 0x8e]));
        ws.close();
      });
      tcp.on('error', () => ws.terminate());
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(wsPort, host, () => resolve());
    });
    this.wsServer = server;
    this.wss = wss;
  }

  private async connectAdmin(password: string): Promise<void> {
    const deadline = Date.now() + 8000;
    for (;;) {
      try {
        this.admin = await mqtt.connectAsync(this.tcpUrl, {
          username: ADMIN_USER,
          password,
          clientId: `cloud-service-${process.pid}-${randomBytes(3).toString('hex')}`,
          protocolVersion: 5,
          reconnectPeriod: 0,
          connectTimeout: 2000,
        });
        break;
      } catch (e) {
        if (Date.now() > deadline)
          throw new Error(`mosquitto did not accept the service client: ${(e as Error).message}`, { cause: e });
        await new Promise((r) => setTimeout(r, 100));
      }
    }
    const admin = this.admin;
    admin.on('message', (topic, payload) => {
      if (topic === `${CONTROL_TOPIC}/response`) {
        let body: any;
        try {
          body = JSON.parse(payload.toString('utf8'));
        } catch {
          return;
        }
        const responses: DynsecResponse[] = Array.isArray(body?.responses) ? body.responses : [];
        const id = responses[0]?.correlationData;
        const done = id ? this.pending.get(id) : undefined;
        if (id && done) {
          this.pending.delete(id);
          done(responses);
        }
        return;
      }
      this.opts.onUplink(topic, payload);
    });
    await admin.subscribeAsync([`${CONTROL_TOPIC}/response`, 'app/+/+/+/up/prop'], { qos: 1 });
  }

  private async control(commands: Record<string, unknown>[]): Promise<DynsecResponse[]> {
    const admin = this.admin;
    if (!admin) throw new Error('broker not started');
    const id = `c${++this.seq}`;
    const tagged = commands.map((c) => ({ ...c, correlationData: id }));
    const answer = new Promise<DynsecResponse[]>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new Error('dynamic-security did not answer'));
      }, 5000);
      this.pending.set(id, (r) => {
        clearTimeout(timer);
        resolve(r);
      });
    });
    await admin.publishAsync(CONTROL_TOPIC, JSON.stringify({ commands: tagged }), { qos: 1 });
    return answer;
  }

  /** Creates the user's client, or sets its password to the given access token. */
  async setUserPassword(userId: number, token: string): Promise<void> {
    const [set] = await this.control([{ command: 'setClientPassword', username: String(userId), password: token }]);
    if (!set?.error) return;
    const role = userRole(userId);
    const answers = await this.control([
      { command: 'createRole', rolename: role.rolename, acls: role.acls },
      { command: 'createClient', username: String(userId), password: token, roles: [{ rolename: role.rolename }] },
    ]);
    const failed = answers.find((a) => a.error && !/already exists/i.test(a.error));
    if (failed) throw new Error(`dynamic-security ${failed.command}: ${failed.error}`);
  }

  /** Makes the client's current password useless (sign-out). */
  async revokeUserPassword(userId: number): Promise<void> {
    await this.control([
      { command: 'setClientPassword', username: String(userId), password: randomBytes(24).toString('base64url') },
    ]);
  }

  async deleteUser(userId: number): Promise<void> {
    await this.control([
      { command: 'deleteClient', username: String(userId) },
      { command: 'deleteRole', rolename: userRole(userId).rolename },
    ]);
  }

  async publishDownlink(userId: number, model: string, deviceId: string, payload: string): Promise<string> {
    if (!this.admin) throw new Error('broker not started');
    const topic = `app/${userId}/${model}/${deviceId}/down/cmd`;
    await this.admin.publishAsync(topic, payload, { qos: 1 });
    return topic;
  }

  async stop(): Promise<void> {
    const wss = this.wss;
    const wsServer = this.wsServer;
    this.wss = null;
    this.wsServer = null;
    if (wss) for (const ws of wss.clients) ws.terminate();
    if (wss) await new Promise((r) => wss.close(() => r(undefined)));
    if (wsServer) await new Promise((r) => wsServer.close(() => r(undefined)));
    const admin = this.admin;
    this.admin = null;
    if (admin) await admin.endAsync(true).catch(() => {});
    for (const done of this.pending.values()) done([]);
    this.pending.clear();
    const child = this.child;
    this.child = null;
    if (child && child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
      await this.exited;
      clearTimeout(timer);
    }
  }
}

/** One WebSocket bridged to mosquitto: whose it is, once its CONNECT has been read. */
interface BridgedLink {
  user: string | null;
  mqtt5: boolean;
  connectAt: number;
  /** The bytes before the CONNECT is whole; null once read or given up. */
  head: Buffer | null;
}

/**
 * The protocol version and user name of the CONNECT packet at the start of `b`: undefined while
 * it is not whole, null when `b` does not start with a CONNECT.
 */
export function readConnect(b: Buffer): { version: number; username: string | null } | null | undefined {
  if (b.length < 2) return undefined;
  if (b[0] !== 0x10) return null;
  let length = 0;
  let i = 1;
  for (let shift = 0; ; shift += 7) {
    if (i >= b.length) return undefined;
    if (shift > 21) return null;
    const byte = b[i++];
    length += (byte & 0x7f) << shift;
    if ((byte & 0x80) === 0) break;
  }
  if (b.length < i + length) return undefined;
  const end = i + length;
  const u16 = (at: number) => (at + 2 <= end ? b.readUInt16BE(at) : -1);
  const varint = (at: number): [number, number] | null => {
    let v = 0;
    for (let shift = 0, j = at; j < end && shift <= 21; shift += 7) {
      const byte = b[j++];
      v += (byte & 0x7f) << shift;
      if ((byte & 0x80) === 0) return [v, j];
    }
    return null;
  };
  const nameLength = u16(i);
  if (nameLength < 0) return null;
  i += 2 + nameLength;
  if (i + 4 > end) return null;
  const version = b[i];
  const flags = b[i + 1];
  i += 4;
  const skipProperties = () => {
    if (version !== 5) return true;
    const p = varint(i);
    if (!p) return false;
    i = p[1] + p[0];
    return i <= end;
  };
  const skipField = () => {
    const n = u16(i);
    if (n < 0) return false;
    i += 2 + n;
    return i <= end;
  };
  if (!skipProperties() || !skipField()) return null;
  if (flags & 0x04 && !(skipProperties() && skipField() && skipField())) return null;
  if ((flags & 0x80) === 0) return { version, username: null };
  const n = u16(i);
  if (n < 0 || i + 2 + n > end) return null;
  return { version, username: b.toString('utf8', i + 2, i + 2 + n) };
}
