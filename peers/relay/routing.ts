/**
 * Routing of one relay instance: the computers attached here with their device sessions, and the
 * device sockets that reached this instance while their computer is held by another.
 *
 * A phone and its computer may land on different instances behind one address. The instance that
 * takes the phone's socket checks the request's signature and time, looks up which instance holds the
 * computer, and when that is another one, passes the socket's messages to it over the shared bus; the
 * holder checks the key or offer against the computer's access list, records the nonce, and runs the
 * session as if the socket were its own. Everything the computer sends back travels the same way.
 *
 * With Redis the bus is pub/sub: one channel per instance. Pub/sub rather than streams because what
 * it carries is only worth something while both sockets are open: a session cannot be resumed on
 * another socket (its frames are counted per socket), so a message kept for a reader that is gone
 * would never be read, while streams would have to be trimmed and read back with a cursor on every
 * hop. Pub/sub delivers at once in the order one client published, which is all a session needs; a
 * publish that reaches no subscriber tells the sender at once that the holder is gone, and a lost
 * Redis connection (where messages may have been dropped) closes the routes that crossed it, so a
 * session never goes on with a gap.
 */
import type { RelayAccess } from '../shared/relay-protocol';
import { closeReason, sendableCloseCode } from '../shared/relay-protocol';
import type { DeviceRequest } from './device-check';
import type { SharedState } from './shared-state';
import { requestWindowMs } from './nonce-ledger';
import { BusBatch, readBusBatch } from './bus-batch';
import type { BusKind } from './bus-batch';
import { readSessionMessage, sessionMessage } from './session-message';

/**
 * One phone's socket as the computer's side of a session sees it, here or on another instance. Texts
 * go out as text messages whether given as a string or as the UTF-8 bytes of one.
 */
export interface DeviceEnd {
  send(text: string | Buffer): void;
  close(code: number, reason: string): void;
  /** Tells the phone why it is refused and closes. */
  refuse(code: string): void;
  /** Tells the phone its computer is not here and closes. */
  offline(): void;
}

/** A phone's socket as this instance holds it. */
export interface DeviceSocket extends DeviceEnd {
  /** Set by the router: every text the phone sends from now on, as the bytes received (checked UTF-8). */
  onText: ((text: Buffer) => void) | null;
  onGone: (() => void) | null;
}

/** A computer's socket once it has proven its key. */
export interface ComputerSocket {
  send(text: string | Buffer): void;
  close(code: number, reason: string): void;
}

interface ComputerLink {
  socket: ComputerSocket;
  id: string;
  access: RelayAccess;
  sessions: Map<number, Session>;
}

interface Session {
  end: DeviceEnd;
  s: number;
  request: DeviceRequest;
  link: ComputerLink;
  /** whether the hello has been checked and passed on */
  forwarding: boolean;
}

/** A session here whose phone is on another instance: texts wait while its opening is checked. */
interface RemoteEntry {
  from: string;
  session: Session | null;
  waiting: Buffer[];
}

/** Messages for one instance that leave together, with what to call once Redis has taken them. */
interface Outgoing {
  batch: BusBatch;
  unreached: Set<() => void>;
  reached: Array<() => void>;
}

interface Proxy {
  socket: DeviceSocket;
  holder: string;
}

/** Close code that tells phones and computers to connect again (through any instance). */
export const reconnectCode = 1012;
/** Refusal code while the shared store cannot be reached. */
export const unavailableCode = 'relayUnavailable';

export interface RouterEvents {
  refused(code: string): void;
  forwarded(): void;
  log(tag: string, detail?: Record<string, string | number>): void;
}

/** Most texts a phone may send before its session is open (it sends one: the hello). */
const maxWaiting = 8;

export class Router {
  private readonly computers = new Map<string, ComputerLink>();
  private readonly proxies = new Map<number, Proxy>();
  private readonly remote = new Map<string, RemoteEntry>();
  private nextSession = 1;
  /** Proxy ids travel as 32-bit numbers on the bus. */
  private nextProxy = 1;
  /**
   * Requests dated at or before this time are refused: the store lost the nonces of requests
   * admitted before it restarted, and any of those may still pass the time check until then.
   */
  private replayFloor = 0;
  /** Messages for other instances, waiting for the end of this turn of the event loop. */
  private readonly outbox = new Map<string, Outgoing>();
  /** Whether the end of this turn is to send what the outbox holds. */
  private flushing = false;

  constructor(
    private readonly state: SharedState,
    private readonly now: () => number,
    private readonly events: RouterEvents,
  ) {
    state.onMessage((batch) => readBusBatch(batch, (from, kind, id, payload) => this.fromInstance(from, kind, id, payload)));
    state.onHealth((health) => {
      // Messages may have been lost while the bus was down: no session may go on with a gap.
      if (health === 'down') this.closeCrossing(() => true);
    });
  }

  get attachedCount(): number {
    return this.computers.size;
  }

  /** Phone sockets passing through this instance: sessions of local phones and phones sent elsewhere. */
  get openRoutes(): number {
    let local = 0;
    for (const link of this.computers.values()) for (const session of link.sessions.values()) if (!this.isRemoteEnd(session.end)) local++;
    return local + this.proxies.size;
  }

  // ---- phones ----

  /** A phone socket whose request passed the signature and time checks. */
  async acceptDevice(socket: DeviceSocket, request: DeviceRequest): Promise<void> {
    const waiting: Buffer[] = [];
    let gone = false;
    socket.onText = (text) => {
      if (waiting.length < maxWaiting) waiting.push(text);
    };
    socket.onGone = () => {
      gone = true;
    };
    let holder: string | null;
    try {
      holder = await this.state.holderOf(request.computerId);
    } catch {
      return this.refuse(socket, unavailableCode);
    }
    if (gone) return;
    if (!holder) return socket.offline();
    if (holder === this.state.instanceId) {
      const session = await this.openSession(request, socket);
      if (!session) return;
      if (gone) return this.deviceGone(session);
      socket.onText = (text) => this.fromDevice(session, text);
      socket.onGone = () => this.deviceGone(session);
      for (const text of waiting) this.fromDevice(session, text);
      return;
    }
    const p = this.nextProxy;
    this.nextProxy = this.nextProxy >= 0xffffffff ? 1 : this.nextProxy + 1;
    const proxy: Proxy = { socket, holder };
    this.proxies.set(p, proxy);
    const open = JSON.stringify(request);
    const reached = await this.publish(holder, 'open', p, open);
    if (!reached) {
      this.proxies.delete(p);
      // The holder is gone: its holding is stale, so forget it for everyone at once.
      this.state.detach(request.computerId, holder).catch(() => {});
      return socket.offline();
    }
    if (gone) {
      this.proxies.delete(p);
      this.post(holder, 'gone', p, empty);
      return;
    }
    for (const text of waiting) this.post(holder, 'in', p, text);
    // One callback per route, not one per text: a turn's texts of one route are one entry of the batch's list.
    const lost = (): void => this.dropProxy(p, reconnectCode, 'relay instance lost');
    socket.onText = (text) => {
      this.events.forwarded();
      this.post(holder, 'in', p, text, lost);
    };
    socket.onGone = () => {
      if (this.proxies.get(p) !== proxy) return;
      this.proxies.delete(p);
      this.post(holder, 'gone', p, empty);
    };
  }

  refuse(end: DeviceEnd, code: string): void {
    this.events.refused(code);
    end.refuse(code);
  }

  /** Opens a session on the computer's link here: access, then nonce; null when refused. */
  private async openSession(request: DeviceRequest, end: DeviceEnd): Promise<Session | null> {
    const link = this.computers.get(request.computerId);
    if (!link) {
      end.offline();
      return null;
    }
    const { access } = link;
    let refusal: string | null = null;
    if (request.offerId !== null) {
      if (access.rateLimited) refusal = 'rateLimited';
      else if (!access.offers.includes(request.offerId)) refusal = 'pairingClosed';
    } else if (!access.devices.includes(request.deviceKey)) {
      refusal = access.revoked.includes(request.deviceKey) ? 'revoked' : 'unauthorized';
    }
    if (!refusal && request.ts <= this.replayFloor) refusal = unavailableCode;
    if (!refusal) {
      try {
        const verdict = await this.state.useNonce(request.computerId, request.deviceKey, request.nonce, this.now(), request.ts);
        if (verdict === 'replayed') refusal = 'replayedRequest';
        else if (verdict === 'fenced') refusal = unavailableCode;
        else if (verdict === 'limited') refusal = 'rateLimited';
        else if (verdict === 'reset') {
          this.storeReset();
          refusal = unavailableCode;
        }
      } catch {
        refusal = unavailableCode;
      }
    }
    if (refusal) {
      this.refuse(end, refusal);
      return null;
    }
    if (this.computers.get(request.computerId) !== link) {
      end.offline();
      return null;
    }
    const session: Session = { end, s: this.nextSession++, request, link, forwarding: false };
    link.sessions.set(session.s, session);
    end.send(JSON.stringify({ t: 'presence', online: true }));
    return session;
  }

  private fromDevice(session: Session, data: Buffer): void {
    const { link, request } = session;
    if (link.sessions.get(session.s) !== session) return;
    const text = data.toString();
    if (!session.forwarding) {
      const hello = parseObject(text);
      // The hello must come from the key that signed the request, and a request let in by an offer id may only pair.
      if (!hello || hello.t !== 'hello' || hello.dk !== request.deviceKey || (request.offerId !== null && hello.pair !== true)) {
        link.sessions.delete(session.s);
        return this.refuse(session.end, 'unauthorized');
      }
      session.forwarding = true;
      link.socket.send(JSON.stringify({ t: 'open', s: session.s, dk: request.deviceKey, pair: request.offerId }));
    }
    this.events.forwarded();
    link.socket.send(sessionMessage(session.s, text));
  }

  private deviceGone(session: Session): void {
    const { link } = session;
    if (link.sessions.get(session.s) !== session) return;
    link.sessions.delete(session.s);
    if (session.forwarding) link.socket.send(JSON.stringify({ t: 'gone', s: session.s }));
  }

  // ---- computers ----

  /** A computer that has proven its key; false when the shared store cannot take the holding. */
  async attachComputer(socket: ComputerSocket, id: string, access: RelayAccess, isOpen: () => boolean): Promise<ComputerLink | null> {
    const previous = this.computers.get(id);
    if (previous) {
      this.dropComputer(previous);
      previous.socket.close(4409, 'replaced');
    }
    const link: ComputerLink = { socket, id, access, sessions: new Map() };
    this.computers.set(id, link);
    let before: string | null;
    try {
      before = await this.state.attach(id);
    } catch {
      if (this.computers.get(id) === link) this.computers.delete(id);
      socket.close(1013, 'relay unavailable');
      return null;
    }
    if (before) this.post(before, 'replaced', 0, id);
    if (!isOpen()) {
      this.computerGone(link);
      return null;
    }
    return link;
  }

  setAccess(link: ComputerLink, access: RelayAccess): void {
    link.access = access;
  }

  /**
   * A text of an attached computer past its proof. A session's message is routed on the envelope's
   * head, and its text is passed on without reading the rest; anything else is read in full.
   */
  fromComputerText(link: ComputerLink, text: string): void {
    const message = readSessionMessage(text);
    if (message) {
      const session = link.sessions.get(message.s);
      if (!session) return;
      this.events.forwarded();
      return session.end.send(message.m);
    }
    const m = parseObject(text);
    if (!m) return;
    if (m.t === 'access') {
      const access = parseAccess(m);
      if (access) this.setAccess(link, access);
      return;
    }
    this.fromComputer(link, m);
  }

  /** A message of an attached computer, already checked to be an object. */
  fromComputer(link: ComputerLink, m: Record<string, unknown>): void {
    const session = typeof m.s === 'number' ? link.sessions.get(m.s) : undefined;
    if (!session) return;
    if (m.t === 'msg' && typeof m.m === 'string') {
      this.events.forwarded();
      session.end.send(m.m);
    } else if (m.t === 'close') {
      link.sessions.delete(session.s);
      session.end.close(sendableCloseCode(m.code), closeReason(m.reason));
    }
  }

  computerGone(link: ComputerLink): void {
    if (this.computers.get(link.id) !== link) return;
    this.computers.delete(link.id);
    this.dropComputer(link);
    this.state.detach(link.id).catch(() => {});
  }

  private dropComputer(link: ComputerLink): void {
    if (this.computers.get(link.id) === link) this.computers.delete(link.id);
    for (const session of link.sessions.values()) {
      session.end.send(JSON.stringify({ t: 'presence', online: false }));
      session.end.close(1001, 'computer left');
    }
    link.sessions.clear();
  }

  // ---- upkeep ----

  /**
   * Keeps this instance's holdings alive, drops computers another instance has taken, and closes the
   * routes to or from instances that stopped listening.
   */
  async upkeep(): Promise<void> {
    if (await this.state.heartbeat()) this.storeReset();
    // Also puts back every holding a store that lost its data forgot.
    const lost = await this.state.refresh([...this.computers.keys()]);
    for (const id of lost) this.replacedElsewhere(id);
    const peers = new Set<string>();
    for (const proxy of this.proxies.values()) peers.add(proxy.holder);
    for (const entry of this.remote.values()) peers.add(entry.from);
    if (peers.size === 0) return;
    const alive = await this.state.listening([...peers]);
    this.closeCrossing((instance) => !alive.has(instance));
  }

  /** Stops this instance's part: computers and phones are told to connect again, holdings are given up. */
  async drain(): Promise<void> {
    const links = [...this.computers.values()];
    await Promise.all(links.map((link) => this.state.detach(link.id).catch(() => {})));
    for (const link of links) {
      this.computers.delete(link.id);
      this.dropComputer(link);
      link.socket.close(reconnectCode, 'relay restarting');
    }
    for (const p of [...this.proxies.keys()]) this.dropProxy(p, reconnectCode, 'relay restarting');
  }

  /** The store lost its nonce book: whatever was admitted before was dated at most a window after now. */
  private storeReset(): void {
    this.replayFloor = Math.max(this.replayFloor, this.now() + requestWindowMs);
    this.events.log('store reset seen');
  }

  private replacedElsewhere(id: string): void {
    const link = this.computers.get(id);
    if (!link) return;
    this.computers.delete(id);
    this.dropComputer(link);
    link.socket.close(4409, 'replaced');
  }

  /** Closes proxies to, and sessions from, the instances for which `lost` holds. */
  private closeCrossing(lost: (instance: string) => boolean): void {
    for (const [p, proxy] of [...this.proxies]) if (lost(proxy.holder)) this.dropProxy(p, reconnectCode, 'relay instance lost');
    for (const [key, entry] of [...this.remote]) {
      if (!lost(entry.from)) continue;
      this.remote.delete(key);
      if (entry.session) this.deviceGone(entry.session);
    }
  }

  private dropProxy(p: number, code: number, reason: string): void {
    const proxy = this.proxies.get(p);
    if (!proxy) return;
    this.proxies.delete(p);
    proxy.socket.close(code, reason);
  }

  // ---- the bus ----

  /**
   * Queues one message for another instance. Everything queued for one instance while this turn of the
   * event loop handles its input leaves as one publish, in order: one command and one delivery for
   * many messages, which is what lets several instances carry more than one.
   *
   * The turn's first message is published at once, alone. The Redis client writes its commands at the
   * end of the turn in which it got the first of them, unless that turn was ending already: a batch
   * handed over only as the turn ends would wait for the whole of the next one, which under load is
   * most of a message's time here. The first message makes the client write as this turn ends, just
   * after the rest has joined it.
   */
  private post(instance: string, kind: BusKind, id: number, payload: Buffer | string, unreached?: () => void): Outgoing {
    let waiting = this.outbox.get(instance);
    if (!waiting) {
      waiting = { batch: new BusBatch(this.state.instanceId), unreached: new Set(), reached: [] };
      this.outbox.set(instance, waiting);
    }
    waiting.batch.add(kind, id, payload);
    if (unreached) waiting.unreached.add(unreached);
    if (!this.flushing) {
      this.flushing = true;
      setImmediate(() => this.flush());
      this.outbox.delete(instance);
      this.sendBatch(instance, waiting);
    }
    return waiting;
  }

  /** Like `post`, resolving with whether an instance of that id received it. */
  private publish(instance: string, kind: BusKind, id: number, payload: string): Promise<boolean> {
    return new Promise((resolve) => {
      let failed = false;
      const outgoing = this.post(instance, kind, id, payload, () => {
        failed = true;
        resolve(false);
      });
      outgoing.reached.push(() => {
        if (!failed) resolve(true);
      });
    });
  }

  private flush(): void {
    this.flushing = false;
    const batches = [...this.outbox];
    this.outbox.clear();
    for (const [instance, waiting] of batches) this.sendBatch(instance, waiting);
  }

  private sendBatch(instance: string, waiting: Outgoing): void {
    const done = (ok: boolean): void => {
      for (const callback of ok ? waiting.reached : waiting.unreached) callback();
    };
    this.state.send(instance, waiting.batch.finish()).then(done, () => done(false));
  }

  private isRemoteEnd(end: DeviceEnd): boolean {
    return end instanceof RemoteEnd;
  }

  private fromInstance(from: string, kind: BusKind, id: number, payload: Buffer): void {
    if (!from) return;
    const proxy = this.proxies.get(id);
    switch (kind) {
      case 'open':
        return void this.remoteOpen(from, id, payload.toString());
      case 'in':
      case 'gone':
        return this.remoteText(kind, `${from} ${id}`, payload);
      case 'replaced':
        return this.replacedElsewhere(payload.toString());
    }
    // The rest answer a proxy of ours, and only from its holder.
    if (!proxy || proxy.holder !== from) return;
    if (kind === 'out') {
      this.events.forwarded();
      proxy.socket.send(payload);
    } else if (kind === 'end') {
      const m = parseObject(payload.toString());
      this.proxies.delete(id);
      proxy.socket.close(sendableCloseCode(m?.code), closeReason(m?.reason));
    } else if (kind === 'refuse') {
      this.proxies.delete(id);
      proxy.socket.refuse(payload.toString());
    } else if (kind === 'offline') {
      this.proxies.delete(id);
      proxy.socket.offline();
    }
  }

  private async remoteOpen(from: string, p: number, payload: string): Promise<void> {
    const request = parseRequest(payload);
    if (!request) return;
    const key = `${from} ${p}`;
    const entry: RemoteEntry = { from, session: null, waiting: [] };
    this.remote.set(key, entry);
    const end = new RemoteEnd((kind: BusKind, text: Buffer | string) => {
      if (kind !== 'out') this.remote.delete(key);
      this.post(from, kind, p, text);
    });
    const session = await this.openSession(request, end);
    if (this.remote.get(key) !== entry) {
      if (session) this.deviceGone(session);
      return;
    }
    if (!session) return void this.remote.delete(key);
    entry.session = session;
    for (const text of entry.waiting) this.fromDevice(session, text);
    entry.waiting = [];
  }

  private remoteText(kind: 'in' | 'gone', key: string, payload: Buffer): void {
    const entry = this.remote.get(key);
    if (!entry) return;
    if (kind === 'gone') {
      this.remote.delete(key);
      if (entry.session) this.deviceGone(entry.session);
    } else if (entry.session) {
      this.fromDevice(entry.session, payload);
    } else if (entry.waiting.length < maxWaiting) {
      entry.waiting.push(payload);
    }
  }
}

/** The computer's side of a session whose phone is on another instance. */
class RemoteEnd implements DeviceEnd {
  constructor(private readonly post: (kind: BusKind, text: Buffer | string) => void) {}
  send(text: string | Buffer): void {
    this.post('out', text);
  }
  close(code: number, reason: string): void {
    this.post('end', JSON.stringify({ code, reason }));
  }
  refuse(code: string): void {
    this.post('refuse', code);
  }
  offline(): void {
    this.post('offline', empty);
  }
}

const empty = Buffer.alloc(0);

/** The access list a computer sends, or null when it is not one. */
export function parseAccess(value: unknown): RelayAccess | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  const texts = (list: unknown): string[] | null =>
    Array.isArray(list) && list.every((item) => typeof item === 'string') ? (list as string[]) : null;
  const devices = texts(v.devices);
  const revoked = texts(v.revoked);
  const offers = texts(v.offers);
  if (!devices || !revoked || !offers) return null;
  return { devices, revoked, offers, rateLimited: v.rateLimited === true };
}

/** The JSON object a text holds, or null for anything else (bad JSON, null, arrays, numbers, texts). */
export function parseObject(text: string): Record<string, unknown> | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

function parseRequest(text: string): DeviceRequest | null {
  const m = parseObject(text);
  if (!m || typeof m.computerId !== 'string' || typeof m.deviceKey !== 'string' || typeof m.nonce !== 'string' || typeof m.ts !== 'number') return null;
  if (m.offerId !== null && typeof m.offerId !== 'string') return null;
  return { computerId: m.computerId, deviceKey: m.deviceKey, offerId: m.offerId, nonce: m.nonce, ts: m.ts };
}
