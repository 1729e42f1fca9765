/**
 * Sends the traffic of many device sessions over the computer's one relay socket, one message of
 * each waiting session in turn, so that one phone's catch-up of hundreds of events never holds up
 * another phone's answer by more than one message of it. Messages are produced (sealed) only when
 * their turn comes, so the work of a long catch-up is spread between the turns of the others too,
 * and the socket's own buffer is kept short, since everything in it goes out first come, first
 * served. Control messages of the link itself (proof, access lists) go ahead of all sessions.
 */

/** The socket under the sender. */
export interface FairWriter {
  /** Writes one text; `written` is called once it has left the process's buffer. */
  send(text: string, written: () => void): void;
  /** Bytes handed to the socket and not yet written out. */
  buffered(): number;
}

/** Produces the texts of one message when its turn comes: usually one, more for a long message. */
export type Produce = () => string[];

/** Bytes the socket may hold unwritten before the sender waits for it. */
export const socketHighWater = 64 * 1024;
/** Messages sent in one go before incoming traffic gets its turn on the event loop. */
export const messagesPerTurn = 64;

export class FairSender {
  private readonly control: string[] = [];
  private readonly queues = new Map<number, Produce[]>();
  /** Sessions with waiting messages, in the order of their next turn. */
  private readonly ring: number[] = [];
  private scheduled = false;
  private waitingForSocket = false;
  /** Texts handed to the writer whose `written` has not come yet. */
  private outstanding = 0;
  private stopped = false;
  /** Messages skipped because producing them failed. */
  failed = 0;

  constructor(private readonly writer: FairWriter) {}

  /** A message of the link itself, sent before any session's. */
  sendControl(text: string): void {
    this.control.push(text);
    this.schedule();
  }

  /** Queues one message of session `s`; the messages of a session keep their order. */
  enqueue(s: number, produce: Produce): void {
    if (this.stopped) return;
    let queue = this.queues.get(s);
    if (!queue) {
      queue = [];
      this.queues.set(s, queue);
      this.ring.push(s);
    }
    queue.push(produce);
    this.schedule();
  }

  /** Forgets what session `s` still had waiting (its socket is gone). */
  drop(s: number): void {
    if (!this.queues.delete(s)) return;
    const at = this.ring.indexOf(s);
    if (at >= 0) this.ring.splice(at, 1);
  }

  /** Number of messages waiting, of all sessions and the link. */
  waiting(): number {
    let count = this.control.length;
    for (const queue of this.queues.values()) count += queue.length;
    return count;
  }

  /** Stops for good: the socket is closed, nothing more is sent. */
  stop(): void {
    this.stopped = true;
    this.control.length = 0;
    this.queues.clear();
    this.ring.length = 0;
  }

  private schedule(): void {
    if (this.scheduled || this.waitingForSocket || this.stopped) return;
    this.scheduled = true;
    setImmediate(() => this.pump());
  }

  private readonly written = (): void => {
    this.outstanding -= 1;
    // The last text written always resumes, whatever the buffer says, so the sender never stalls.
    if (!this.waitingForSocket || (this.outstanding > 0 && this.writer.buffered() >= socketHighWater)) return;
    this.waitingForSocket = false;
    this.schedule();
  };

  private pump(): void {
    this.scheduled = false;
    for (let sent = 0; sent < messagesPerTurn; sent++) {
      if (this.stopped) return;
      if (this.outstanding > 0 && this.writer.buffered() >= socketHighWater) {
        this.waitingForSocket = true;
        return;
      }
      const texts = this.next();
      if (!texts) return;
      for (const text of texts) {
        this.outstanding += 1;
        this.writer.send(text, this.written);
      }
    }
    this.schedule();
  }

  /** The texts of the next message in turn, or null when nothing waits. */
  private next(): string[] | null {
    const control = this.control.shift();
    if (control !== undefined) return [control];
    const s = this.ring.shift();
    if (s === undefined) return null;
    const queue = this.queues.get(s)!;
    const produce = queue.shift()!;
    if (queue.length > 0) this.ring.push(s);
    else this.queues.delete(s);
    try {
      return produce();
    } catch {
      // A message that cannot be produced is skipped; the session's later ones still go.
      this.failed += 1;
      return [];
    }
  }
}
