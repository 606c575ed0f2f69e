import { type AnswerMessage, type ChannelName, encodeCall, encodeResult, parseMessage } from './envelope';
import { ChannelError, type HostCallHandler, type HostChannel, NotImplementedError } from './host_channel';
import { moduleConfig } from './module_config';

/**
 * What a native host injects before the page's scripts run: Android's
 * WebViewCompat.addWebMessageListener object, or an iOS user script over a script
 * message handler. The host calls `onmessage({ data: text })` to reach the module.
 */
export interface InjectedHostChannel {
  postMessage(text: string): void;
  onmessage?: ((event: { data: unknown }) => void) | null;
}

declare global {
  interface Window {
    hostChannel?: InjectedHostChannel;
  }
}

/** The parts of a window the bridge uses, so tests can hand it a fake one. */
export interface BridgeWindow {
  hostChannel?: InjectedHostChannel | null;
  readonly parent: { postMessage(message: string, targetOrigin: string): void } | null;
  readonly location?: {
    readonly ancestorOrigins?: { readonly length: number; readonly [i: number]: string };
  };
  readonly document?: { readonly referrer: string };
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

export interface BridgeOptions {
  /** Origins whose frame messages are accepted (default: the build-time setting). */
  allowedParentOrigins?: readonly string[];
  /** Where dropped messages and failed handlers are told. */
  log: (line: string) => void;
}

/** The "platform" channel: what a web page cannot do itself, asked of the host. */
export interface PlatformChannel {
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
}

export type TransportKind = 'hostChannel' | 'frame' | 'none';

export interface Bridge {
  host: HostChannel;
  platform: PlatformChannel;
  readonly transport: TransportKind;
  /** Calls sent and not answered yet. */
  pendingCalls(): number;
  /** Stops listening and fails every unanswered call; later calls fail at once. */
  dispose(): void;
}

interface Pending {
  method: string;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

interface Transport {
  kind: TransportKind;
  /** `replyOrigin`: the origin a host call came from, when answering it in a frame. */
  send(text: string, replyOrigin?: string): void;
  close(): void;
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/**
 * The embedding page's origin when the browser tells it; null when it cannot be known.
 * "null" (an opaque origin, or one hidden by a referrer policy) counts as unknown: posting
 * to the allowed origins then still reaches nobody else.
 */
function parentOrigin(win: BridgeWindow): string | null {
  const ancestors = win.location?.ancestorOrigins;
  const told = ancestors && ancestors.length > 0 ? ancestors[0] : originOf(win.document?.referrer ?? '');
  return told && told !== 'null' ? told : null;
}

/**
 * Connects the module to its host through the first transport that exists: the
 * injected `window.hostChannel`, else the parent page when framed, else none (every
 * call then fails at once). Messages that cannot be read are logged and dropped.
 */
export function createBridge(win: BridgeWindow, options: BridgeOptions): Bridge {
  const allowed = new Set(options.allowedParentOrigins ?? moduleConfig.allowedParentOrigins);
  const { log } = options;
  const pending = new Map<number, Pending>();
  let nextId = 1;
  let handler: HostCallHandler | null = null;
  let disposed = false;

  function drop(reason: string): void {
    log(`Bridge: dropped message: ${reason}`);
  }

  function settle(answer: AnswerMessage): void {
    const call = pending.get(answer.id);
    if (!call) {
      drop(`no call is waiting for answer ${answer.id}`);
      return;
    }
    pending.delete(answer.id);
    if (answer.kind === 'result') call.resolve(answer.result);
    else if (answer.kind === 'notImplemented') call.reject(new NotImplementedError(call.method));
    else call.reject(new ChannelError(answer.error.code, answer.error.message, answer.error.details));
  }

  async function runHostCall(id: number, method: string, args: unknown, replyOrigin?: string): Promise<void> {
    try {
      if (handler) await handler(method, args);
      else log(`Bridge: no handler for host call ${method}`);
    } catch (error) {
      log(`Bridge: handler of host call ${method} failed: ${String(error)}`);
    }
    if (disposed) return;
    try {
      transport.send(encodeResult(id, null), replyOrigin);
    } catch (error) {
      log(`Bridge: could not answer host call ${id}: ${String(error)}`);
    }
  }

  function receive(data: unknown, replyOrigin?: string): void {
    if (disposed) return;
    const message = parseMessage(data);
    switch (message.kind) {
      case 'malformed':
        drop(message.reason);
        return;
      case 'call':
        if (message.channel !== 'host') {
          drop(`call ${message.id} on channel "${message.channel}" (the module serves only "host")`);
          return;
        }
        void runHostCall(message.id, message.method, message.args, replyOrigin);
        return;
      case 'badAnswer': {
        const call = pending.get(message.id);
        drop(`answer ${message.id}: ${message.reason}`);
        if (call) {
          // A garbled answer still ends its call; waiting forever would hide the fault.
          pending.delete(message.id);
          call.reject(new ChannelError('BAD_ANSWER', `${call.method}: ${message.reason}`));
        }
        return;
      }
      default:
        settle(message);
    }
  }

  const transport = openTransport(win, allowed, receive, log);

  function invoke(channel: ChannelName, method: string, args: unknown): Promise<unknown> {
    if (disposed) return Promise.reject(new ChannelError('DISPOSED', `bridge closed before ${method}`));
    if (transport.kind === 'none') {
      return Promise.reject(new ChannelError('NO_HOST', `no host is attached to answer ${method}`));
    }
    const id = nextId++;
    let text: string;
    try {
      text = encodeCall(channel, id, method, args);
    } catch (error) {
      return Promise.reject(new TypeError(`${method}: arguments cannot be sent as JSON (${String(error)})`));
    }
    return new Promise((resolve, reject) => {
      pending.set(id, { method, resolve, reject });
      try {
        transport.send(text);
      } catch (error) {
        pending.delete(id);
        reject(new ChannelError('SEND_FAILED', `${method}: ${String(error)}`));
      }
    });
  }

  return {
    transport: transport.kind,
    host: {
      invokeMethod: (method, args = null) => invoke('host', method, args),
      setMethodCallHandler: (h) => {
        handler = h;
      },
    },
    platform: {
      invokeMethod: (method, args = null) => invoke('platform', method, args),
    },
    pendingCalls: () => pending.size,
    dispose() {
      if (disposed) return;
      disposed = true;
      transport.close();
      handler = null;
      const waiting = [...pending.values()];
      pending.clear();
      for (const call of waiting)
        call.reject(new ChannelError('DISPOSED', `bridge closed before ${call.method} was answered`));
    },
  };
}

function openTransport(
  win: BridgeWindow,
  allowed: ReadonlySet<string>,
  receive: (data: unknown, replyOrigin?: string) => void,
  log: (line: string) => void,
): Transport {
  const injected = win.hostChannel;
  if (injected && typeof injected.postMessage === 'function') {
    const onmessage = (event: { data: unknown }) => receive(event?.data);
    injected.onmessage = onmessage;
    return {
      kind: 'hostChannel',
      send: (text) => injected.postMessage(text),
      close: () => {
        if (injected.onmessage === onmessage) injected.onmessage = null;
      },
    };
  }

  const parent = win.parent;
  if (parent && (parent as unknown) !== win) {
    const known = parentOrigin(win);
    if (known !== null && !allowed.has(known)) {
      log(`Bridge: the embedding page ${known} is not an allowed host; running without a host`);
      return { kind: 'none', send: () => {}, close: () => {} };
    }
    // When the parent's origin is unknown, post to each allowed origin: the browser
    // delivers only the copy whose origin matches, so nothing reaches another page.
    const targets = known !== null ? [known] : [...allowed];
    const listener = (event: MessageEvent) => {
      if (event.source !== (parent as unknown)) {
        log('Bridge: dropped message from a window other than the embedding page');
        return;
      }
      if (!allowed.has(event.origin)) {
        log(`Bridge: dropped message from origin ${event.origin}`);
        return;
      }
      receive(event.data, event.origin);
    };
    win.addEventListener('message', listener);
    return {
      kind: 'frame',
      send: (text, replyOrigin) => {
        for (const origin of replyOrigin ? [replyOrigin] : targets) parent.postMessage(text, origin);
      },
      close: () => win.removeEventListener('message', listener),
    };
  }

  log('Bridge: no host attached; host calls will fail');
  return { kind: 'none', send: () => {}, close: () => {} };
}
