import { TypedHost } from '../../bridge/host';
import type { HostMethod, ModuleMethod, PlatformMethod } from '../../bridge/methods';
import { ChannelError, type HostCallHandler, type HostChannel, NotImplementedError } from '../ports';

/** A method the fake answers: the host's, or the platform channel's (the fake serves as both). */
export type ScriptedMethod = HostMethod | PlatformMethod;

export interface HostCall {
  method: string;
  args: unknown;
}

/** What a fake host does for one method: a value, a function of the arguments, or a failure. */
export type FakeAnswer = unknown | ((args: unknown) => unknown | Promise<unknown>);

/**
 * A scripted native host, seen by the module as the typed host and scripted by method
 * name as the channel. Unknown methods answer notImplemented, as a real host that
 * lacks them would; `fail` makes one method answer with an error.
 */
export class FakeHost extends TypedHost implements HostChannel {
  readonly calls: HostCall[] = [];
  private answers = new Map<string, FakeAnswer>();
  private failures = new Map<string, ChannelError>();
  private handler: HostCallHandler | null = null;

  constructor(answers: Partial<Record<ScriptedMethod, FakeAnswer>> = {}) {
    super();
    for (const [method, answer] of Object.entries(answers)) this.answers.set(method, answer);
  }

  answer(method: ScriptedMethod, answer: FakeAnswer): this {
    this.answers.set(method, answer);
    this.failures.delete(method);
    return this;
  }

  /** Answers each method of `answers` with its value. */
  answerAll(answers: Partial<Record<ScriptedMethod, FakeAnswer>>): this {
    for (const [method, answer] of Object.entries(answers)) this.answer(method as ScriptedMethod, answer);
    return this;
  }

  fail(method: ScriptedMethod, error: ChannelError = new ChannelError('ERROR', `${method} failed`)): this {
    this.failures.set(method, error);
    return this;
  }

  /** Calls to `method` so far, in order. */
  callsTo(method: ScriptedMethod): HostCall[] {
    return this.calls.filter((c) => c.method === method);
  }

  methods(): string[] {
    return this.calls.map((c) => c.method);
  }

  protected call(method: HostMethod, args?: unknown): Promise<unknown> {
    return this.invokeMethod(method, args);
  }

  async invokeMethod(method: string, args: unknown = null): Promise<unknown> {
    this.calls.push({ method, args });
    const failure = this.failures.get(method);
    if (failure) throw failure;
    if (!this.answers.has(method)) throw new NotImplementedError(method);
    const answer = this.answers.get(method);
    return typeof answer === 'function' ? await (answer as (a: unknown) => unknown)(args) : answer;
  }

  setMethodCallHandler(handler: HostCallHandler | null): void {
    this.handler = handler;
  }

  /** The host calls the module. Resolves with the module's answer (always null). */
  async send(method: ModuleMethod | (string & {}), args: unknown = null): Promise<unknown> {
    if (this.handler) await this.handler(method, args);
    return null;
  }

  get hasHandler(): boolean {
    return this.handler !== null;
  }
}
