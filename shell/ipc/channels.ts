// Installing a shell module's channel handlers, one for each channel the bridge table gives it.
import type { ChannelOwner, ChannelsOf } from '../../common/bridge.js';
import type { ChannelHandler, DesktopRuntime } from '../runtime/types.js';

/** One handler per channel of the module; a table channel left out, or one of another module, fails the typecheck. */
export type ChannelHandlers<O extends ChannelOwner> = { readonly [C in ChannelsOf<O>]: ChannelHandler };

export function handleChannels<O extends ChannelOwner>(runtime: Pick<DesktopRuntime, 'handle'>, handlers: ChannelHandlers<O>): void {
  for (const [channel, handler] of Object.entries(handlers) as [string, ChannelHandler][]) runtime.handle(channel, handler);
}
