// HostChannels over the bridge: the host's error reply and its missing handler stay apart.
import { HostChannelError, MissingHandlerError, type HostChannels } from '../ports.ts';
import { BridgeErrorReply, BridgeUnserved, type BridgeClient } from './client.ts';

export class BridgeHostChannels implements HostChannels {
  constructor(private readonly client: BridgeClient) {}

  async invoke(channel: string, method: string, argument: unknown): Promise<unknown> {
    try {
      // An undefined argument goes out as null, since JSON leaves out a property that is
      // undefined. The `await` matters too: a promise returned bare would reject past this catch.
      return await this.client.call('channel.invoke', {
        channel,
        method,
        argument: argument === undefined ? null : argument,
      });
    } catch (error) {
      if (error instanceof BridgeErrorReply) {
        throw new HostChannelError(error.code, error.replyMessage, error.details);
      }
      if (error instanceof BridgeUnserved) throw new MissingHandlerError(channel, method);
      // Neither kind of host answer: the caller gets the error just as it was thrown.
      throw error;
    }
  }
}
