// Backend commands of the tunnels.
import type { BackendReply } from '../../common/reply';
import type { TunnelRecord } from '../../common/records';
import { invoke } from '../bridge';

/**
 * The reply is passed on as it comes, so callers must look at its success flag and allow for a
 * null result.
 */
export const listTunnels = (): Promise<BackendReply<TunnelRecord[] | null>> => invoke('list_tunnels');

export const countRunningTunnels = (): Promise<BackendReply<number | null>> => invoke('count_running_tunnels');

/**
 * Adding and updating send the whole record, nested under `tunnel`.
 */
export const addTunnel = (tunnel: TunnelRecord): Promise<BackendReply> => invoke('add_tunnel', { tunnel });

export const updateTunnel = (tunnel: TunnelRecord): Promise<BackendReply> => invoke('update_tunnel', { tunnel });

/**
 * Removing, starting and stopping identify the tunnel by its name alone.
 */
export const removeTunnel = (tunnelName: string): Promise<BackendReply> => invoke('remove_tunnel', { tunnelName });

export const startTunnel = (tunnelName: string): Promise<BackendReply> => invoke('start_tunnel', { tunnelName });

export const stopTunnel = (tunnelName: string): Promise<BackendReply> => invoke('stop_tunnel', { tunnelName });
