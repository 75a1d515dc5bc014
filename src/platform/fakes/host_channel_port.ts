/*
 * Plays the host side of channel calls. `invoke` records the call, finds the script for its
 * channel and method, and turns the reply into a value, an error or a promise that a test settles
 * through `pending`. A script stays in force for repeated calls until another one is set for the
 * same pair.
 */
import { HostChannelError, MissingHandlerError, type HostChannels } from '../ports.ts';
import { deferred, toError, type Deferred } from './deferred.ts';
import { OperationLog } from './operation_log.ts';

export type ChannelReply =
  | { readonly value: unknown }
  /** An error reply of the host: rejects with HostChannelError. */
  | { readonly errorCode: string; readonly errorMessage?: string; readonly details?: unknown }
  /** No handler on the host: rejects with MissingHandlerError. */
  | { readonly missing: true }
  /** The bridge itself failed: rejects with a plain Error. */
  | { readonly transportError: string }
  /** Waits in `pending` until the test answers it. */
  | { readonly deferred: true };

export interface ChannelCall {
  readonly channel: string;
  readonly method: string;
  readonly argument: unknown;
}

export interface PendingChannelCall extends ChannelCall {
  reply(value: unknown): void;
  fail(error: Error | string): void;
}

type Script = ChannelReply | ((argument: unknown) => ChannelReply);

/** Answers null to every call not scripted otherwise. */
export class FakeHostChannels implements HostChannels {
  readonly calls: ChannelCall[] = [];
  private readonly scripts = new Map<string, Script>();
  private readonly waiting: { call: ChannelCall; reply: Deferred<unknown> }[] = [];

  constructor(private readonly ops = new OperationLog()) {}

  script(channel: string, method: string, reply: Script): this {
    this.scripts.set(`${channel} ${method}`, reply);
    return this;
  }

  /** The calls of one channel method, in order. */
  callsTo(channel: string, method: string): ChannelCall[] {
    return this.calls.filter((call) => call.channel === channel && call.method === method);
  }

  get pending(): PendingChannelCall[] {
    // Answered entries stay in `waiting` and are filtered out on each read, so an array obtained
    // earlier does not shrink.
    return this.waiting
      .filter((entry) => !entry.reply.settled)
      .map((entry) => ({
        ...entry.call,
        reply: (value) => entry.reply.resolve(value),
        fail: (error) => entry.reply.reject(toError(error)),
      }));
  }

  async invoke(channel: string, method: string, argument: unknown): Promise<unknown> {
    const call = { channel, method, argument };
    // Recorded before the script is consulted, so calls that fail or wait are listed as well.
    this.calls.push(call);
    // Logs just the part after the last slash: channel `a/b` with method `m` gives `channels.b.m`.
    // Scripts and `callsTo` need the full channel name.
    this.ops.add(`channels.${channel.split('/').at(-1)}.${method} ${JSON.stringify(argument)}`);
    const script = this.scripts.get(`${channel} ${method}`) ?? { value: null };
    // A function script runs again for each call, so its answer can depend on the argument.
    const reply = typeof script === 'function' ? script(argument) : script;
    // Tests for the key and not its value, so a scripted null or undefined still counts as an
    // answer.
    if ('value' in reply) return reply.value;
    if ('errorCode' in reply) {
      throw new HostChannelError(
        reply.errorCode,
        reply.errorMessage ?? null,
        reply.details ?? null,
      );
    }
    if ('missing' in reply) throw new MissingHandlerError(channel, method);
    if ('transportError' in reply) throw new Error(reply.transportError);
    // What remains is the deferred reply.
    const entry = { call, reply: deferred<unknown>() };
    this.waiting.push(entry);
    return entry.reply.promise;
  }
}
