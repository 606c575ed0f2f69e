import { type ChannelName, encodeCall, encodeResult, parseMessage } from '../../src/bridge/envelope';

/** What the development host answers to one module call. */
export type HostAnswer =
  | { kind: 'result'; value: unknown }
  | { kind: 'error'; code: string; message: string | null; details?: unknown }
  | { kind: 'notImplemented' };

export interface ModuleCall {
  channel: ChannelName;
  id: number;
  method: string;
  args: unknown;
}

export type CallAnswerer = (call: ModuleCall) => Promise<HostAnswer>;

export interface LogEntry {
  seq: number;
  /** Milliseconds on the host's clock. */
  at: number;
  direction: 'toHost' | 'toModule' | 'dropped';
  /** The method the message belongs to (for answers: the method of the call answered). */
  method: string | null;
  channel: ChannelName | null;
  id: number | null;
  kind: 'call' | 'result' | 'error' | 'notImplemented' | 'dropped';
  text: string;
  /** Why a message was dropped, or what became of a call. */
  note?: string;
}

/** The host page's window, as far as the frame host uses it. */
export interface HostWindow {
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

/** The module frame's window. */
export interface FrameWindow {
  postMessage(message: string, targetOrigin: string): void;
}

export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  now(): number;
}

export interface FrameHostOptions {
  win: HostWindow;
  /** The module frame's current window, or null while there is no frame. */
  frame: () => FrameWindow | null;
  /** The only origin messages are sent to and accepted from. */
  moduleOrigin: string;
  answer: CallAnswerer;
  onLog: (entry: LogEntry) => void;
  /** How long a host-to-module call waits for its answer. */
  callTimeoutMs?: number;
  timers?: Timers;
}

interface PendingCall {
  method: string;
  resolve(value: unknown): void;
  reject(error: Error): void;
  timer: unknown;
}

const browserTimers: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  now: () => performance.now(),
};

/**
 * The host side of the framed bridge: answers the module's calls and makes the
 * host's own calls ("route", "stop") to the module. Messages are taken only from the
 * module frame's window at the module's origin and sent only to that origin; every
 * message either way is reported to `onLog`.
 */
export class FrameHost {
  private readonly pending = new Map<number, PendingCall>();
  private readonly timers: Timers;
  private nextId = 1;
  private seq = 0;
  private listening = false;

  constructor(private readonly options: FrameHostOptions) {
    this.timers = options.timers ?? browserTimers;
  }

  start(): void {
    if (this.listening) return;
    this.listening = true;
    this.options.win.addEventListener('message', this.onMessage);
  }

  stop(): void {
    this.options.win.removeEventListener('message', this.onMessage);
    this.listening = false;
    this.forgetCalls('the development host stopped');
  }

  /** The frame was reloaded or closed: calls to the old page will never be answered. */
  forgetCalls(reason = 'the module page was reloaded'): void {
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const call of waiting) {
      this.timers.clearTimeout(call.timer);
      call.reject(new Error(`${call.method}: ${reason}`));
    }
  }

  pendingCalls(): number {
    return this.pending.size;
  }

  /** Calls the module; resolves with its result. */
  call(method: string, args: unknown = null): Promise<unknown> {
    const frame = this.options.frame();
    if (!frame) return Promise.reject(new Error(`${method}: no module frame`));
    const id = this.nextId++;
    const text = encodeCall('host', id, method, args);
    return new Promise((resolve, reject) => {
      const timer = this.timers.setTimeout(() => {
        if (!this.pending.delete(id)) return;
        this.log({
          direction: 'dropped',
          method,
          channel: 'host',
          id,
          kind: 'dropped',
          text: '',
          note: 'no answer',
        });
        reject(new Error(`${method}: the module did not answer`));
      }, this.options.callTimeoutMs ?? 5000);
      this.pending.set(id, { method, resolve, reject, timer });
      this.log({ direction: 'toModule', method, channel: 'host', id, kind: 'call', text });
      frame.postMessage(text, this.options.moduleOrigin);
    });
  }

  private readonly onMessage = (event: MessageEvent): void => {
    const frame = this.options.frame();
    if (frame === null || event.source !== (frame as unknown)) return; // not from the module: not ours to log
    const text = typeof event.data === 'string' ? event.data : String(event.data);
    if (event.origin !== this.options.moduleOrigin) {
      this.drop(text, `from origin ${event.origin}, expected ${this.options.moduleOrigin}`);
      return;
    }
    const message = parseMessage(event.data);
    switch (message.kind) {
      case 'malformed':
        this.drop(text, message.reason);
        return;
      case 'badAnswer':
        this.drop(text, message.reason);
        this.settle(message.id, () => new Error(message.reason));
        return;
      case 'call':
        this.log({
          direction: 'toHost',
          method: message.method,
          channel: message.channel,
          id: message.id,
          kind: 'call',
          text,
        });
        void this.answerCall(message);
        return;
      default: {
        const call = this.pending.get(message.id);
        if (!call) {
          this.drop(text, `no host call ${message.id} is waiting`);
          return;
        }
        this.log({
          direction: 'toHost',
          method: call.method,
          channel: 'host',
          id: message.id,
          kind: message.kind,
          text,
        });
        if (message.kind === 'result') this.settle(message.id, null, message.result);
        else this.settle(message.id, () => new Error(`${call.method}: the module answered ${message.kind}`));
      }
    }
  };

  private settle(id: number, failure: (() => Error) | null, value?: unknown): void {
    const call = this.pending.get(id);
    if (!call) return;
    this.pending.delete(id);
    this.timers.clearTimeout(call.timer);
    if (failure) call.reject(failure());
    else call.resolve(value);
  }

  private async answerCall(call: ModuleCall): Promise<void> {
    let answer: HostAnswer;
    try {
      answer = await this.options.answer(call);
    } catch (error) {
      answer = { kind: 'error', code: 'HOST_FAILURE', message: String(error) };
    }
    let text: string;
    try {
      text = encodeAnswer(call.id, answer);
    } catch (error) {
      answer = { kind: 'error', code: 'HOST_FAILURE', message: `answer is not JSON: ${String(error)}` };
      text = encodeAnswer(call.id, answer);
    }
    const frame = this.options.frame();
    if (!frame) {
      this.log({
        ...this.about(call),
        direction: 'dropped',
        kind: 'dropped',
        text,
        note: 'the module frame is gone',
      });
      return;
    }
    this.log({ ...this.about(call), direction: 'toModule', kind: answer.kind, text });
    frame.postMessage(text, this.options.moduleOrigin);
  }

  private about(call: ModuleCall) {
    return { method: call.method, channel: call.channel, id: call.id };
  }

  private drop(text: string, note: string): void {
    this.log({ direction: 'dropped', method: null, channel: null, id: null, kind: 'dropped', text, note });
  }

  private log(entry: Omit<LogEntry, 'seq' | 'at'>): void {
    this.options.onLog({ seq: ++this.seq, at: this.timers.now(), ...entry });
  }
}

export function encodeAnswer(id: number, answer: HostAnswer): string {
  switch (answer.kind) {
    case 'result':
      return encodeResult(id, answer.value);
    case 'notImplemented':
      return JSON.stringify({ id, notImplemented: true });
    case 'error':
      return JSON.stringify({
        id,
        error: { code: answer.code, message: answer.message, details: answer.details ?? null },
      });
  }
}
