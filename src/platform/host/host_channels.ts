// The host application's two message channels: their names, methods, argument and reply shapes.
import { hostChannelPrefix } from '../../config.ts';
import { HostChannelError, type HostChannels } from '../ports.ts';
import { errorMessage } from '../../shared/error_message.ts';
import {
  castChannelOf,
  castMethods,
  pipControlChannelOf,
  pipMethods,
} from '../../shared/host_channel_names.ts';

export const pipControlChannel = pipControlChannelOf(hostChannelPrefix);
export const castChannel = castChannelOf(hostChannelPrefix);

export interface SetPipEnabledArgument {
  readonly enabled: boolean;
}

export interface OpenCastMenuArgument {
  readonly url: string;
  readonly title: string;
}

/** A reply of a shape the caller cannot use; not an error reply of the host. */
export class UnexpectedReplyError extends Error {
  constructor(
    readonly method: string,
    readonly reply: unknown,
  ) {
    super(`Unexpected reply to ${method}: ${describe(reply)}`);
    this.name = 'UnexpectedReplyError';
  }
}

/** Allows (true) or forbids (false) picture-in-picture; the reply carries nothing. */
export async function setPipEnabled(channels: HostChannels, enabled: boolean): Promise<void> {
  const argument: SetPipEnabledArgument = { enabled };
  await channels.invoke(pipControlChannel, pipMethods.setPipEnabled, argument);
}

/** Shows the host's cast menu; true only when a cast device has taken the stream. */
export async function openCastMenu(
  channels: HostChannels,
  argument: OpenCastMenuArgument,
): Promise<boolean> {
  const { url, title } = argument;
  const reply = await channels.invoke(castChannel, castMethods.openCastMenu, { url, title });
  return booleanReply(castMethods.openCastMenu, reply);
}

/** Stops casting; true only when casting has ended. */
export async function stopCast(channels: HostChannels): Promise<boolean> {
  const reply = await channels.invoke(castChannel, castMethods.stopCast, null);
  return booleanReply(castMethods.stopCast, reply);
}

/** An empty reply counts as false; anything else that is not a boolean is a failure. */
function booleanReply(method: string, reply: unknown): boolean {
  if (reply === null || reply === undefined) return false;
  if (typeof reply === 'boolean') return reply;
  throw new UnexpectedReplyError(method, reply);
}

/** True for an error reply of the host: the only failure the cast operations catch. */
export function isErrorReply(error: unknown): error is HostChannelError {
  return error instanceof HostChannelError;
}

/** The error reply's message, "null" when it has none. */
export function errorReplyText(error: HostChannelError): string {
  return error.replyMessage ?? 'null';
}

/** The text of any failure of a channel call, for a debug log line. */
export function channelFailureText(error: unknown): string {
  return isErrorReply(error) ? errorReplyText(error) : errorMessage(error);
}

function describe(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
