import { encodeCall, encodeResult, parseMessage } from '../src/bridge/envelope';
import type { Answer } from './judge';

interface Channel {
  postMessage(text: string): void;
  onmessage: ((event: { data: unknown }) => void) | null;
}

interface Waiting {
  settle(answer: Answer): void;
  startedAt: number;
}

/** A call the host made to the page, with when it came. */
export interface HostToPage {
  method: string;
  args: unknown;
  at: number;
}

/**
 * The check's side of the bridge: the envelope of the module, calls numbered from 1,
 * each answer timed. Unlike the module it stops waiting after a while, so that a host
 * that never answers shows as such instead of stalling the check. Calls the host makes
 * to the page are answered with null, as the module does, and kept for the steps that
 * wait for them.
 */
export class CheckBridge {
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();
  readonly fromHost: HostToPage[] = [];
  /** Texts that were not calls or answers the check is waiting for. */
  readonly dropped: string[] = [];
  private readonly listeners = new Set<(call: HostToPage) => void>();
  answersSeen = 0;

  constructor(
    private readonly channel: Channel,
    private readonly now: () => number,
    private readonly delay: (ms: number) => Promise<void>,
  ) {
    channel.onmessage = (event) => this.take(event?.data);
  }

  static attach(win: Window, now: () => number, delay: (ms: number) => Promise<void>): CheckBridge | null {
    const channel = (win as unknown as { hostChannel?: Channel }).hostChannel;
    if (typeof channel !== 'object' || channel === null || typeof channel.postMessage !== 'function')
      return null;
    return new CheckBridge(channel, now, delay);
  }

  onHostCall(listener: (call: HostToPage) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  call(channel: 'host' | 'platform', method: string, args: unknown, waitMs: number): Promise<Answer> {
    const id = this.nextId++;
    const startedAt = this.now();
    return new Promise<Answer>((resolve) => {
      let done = false;
      const settle = (answer: Answer) => {
        if (done) return;
        done = true;
        this.waiting.delete(id);
        resolve(answer);
      };
      this.waiting.set(id, { settle, startedAt });
      void this.delay(waitMs).then(() => settle({ kind: 'noAnswer', waitedMs: waitMs }));
      try {
        this.channel.postMessage(encodeCall(channel, id, method, args));
      } catch (error) {
        settle({ kind: 'error', code: 'POST_FAILED', message: String(error), ms: 0 });
      }
    });
  }

  private take(data: unknown): void {
    const message = parseMessage(data);
    if (message.kind === 'malformed') {
      this.dropped.push(message.reason);
      return;
    }
    if (message.kind === 'call') {
      const call = { method: message.method, args: message.args, at: this.now() };
      this.fromHost.push(call);
      try {
        this.channel.postMessage(encodeResult(message.id, null));
      } catch {
        // The host will not hear the answer; the call is still kept.
      }
      for (const listener of this.listeners) listener(call);
      return;
    }
    const waiting = this.waiting.get(message.id);
    if (!waiting) {
      this.dropped.push(`an answer to ${message.id}, which is not waiting`);
      return;
    }
    this.answersSeen++;
    const ms = this.now() - waiting.startedAt;
    const answer: Answer =
      message.kind === 'result'
        ? { kind: 'result', value: message.result, ms }
        : message.kind === 'error'
          ? { kind: 'error', code: message.error.code, message: message.error.message, ms }
          : message.kind === 'notImplemented'
            ? { kind: 'notImplemented', ms }
            : { kind: 'badAnswer', reason: message.reason, ms };
    waiting.settle(answer);
  }
}
