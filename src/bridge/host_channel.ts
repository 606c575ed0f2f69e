/**
 * The raw method channel to the native host: method names and JSON values, no types.
 * bridge/host.ts puts the typed host on top of it.
 */

/** Failure answered by the other side of a channel call. */
export class ChannelError extends Error {
  constructor(
    readonly code: string,
    message: string | null,
    readonly details: unknown = null,
  ) {
    super(message ?? code);
    this.name = 'ChannelError';
  }
}

/** The other side does not implement the method. Callers treat it like an error answer. */
export class NotImplementedError extends ChannelError {
  constructor(method: string) {
    super('notImplemented', `method ${method} is not implemented`);
    this.name = 'NotImplementedError';
  }
}

/** Handles a call from the host; its return value is ignored (every call is answered with null). */
export type HostCallHandler = (method: string, args: unknown) => unknown | Promise<unknown>;

/** The named two-way method channel to the native host ("host" channel of the bridge). */
export interface HostChannel {
  /** Calls a host method. Resolves with the answer, rejects with ChannelError / NotImplementedError. */
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
  /** Installs (or with null removes) the handler of the host's calls to the module. */
  setMethodCallHandler(handler: HostCallHandler | null): void;
}
