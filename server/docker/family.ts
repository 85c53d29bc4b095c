// The docker family: DOCKER_ACTION frames on every SSH session socket, and the listings and the
// existence check that workflow pickers and nodes ask for, locally or in a host session.
import { TermCmd } from '../../common/frames.js';
import type { DockerInspectArgs, DockerInspectResult } from '../../common/hostNodes.js';
import type { Family } from '../core/types.js';
import { typedCommands } from '../edge/typedCommands.js';
import { pickerCalls, type PickerCall } from '../nodeTarget/call.js';
import { sshSessions } from '../ssh/registry.js';
import { createDockerActionHandler, type DockerActionOptions } from './actions.js';
import { inspectCommand, listingCommand, readInspect, readListing, type DockerListing, type ListingRows } from './nodeListings.js';

/**
 * K ties the kind to its row type, so listing('images') yields a call for DockerImageInfo[]. The
 * command is always ok because its arguments are fixed per kind and take nothing from the request.
 */
const listing = <K extends DockerListing>(kind: K): PickerCall<ListingRows[K]> => ({
  command: { ok: true, value: listingCommand(kind) },
  // The reader must get the same kind as the command, since the kind also decides which fields are
  // picked from each record.
  read: (r) => readListing(kind, r),
  label: `docker ${kind} listing`,
});

/**
 * The log is left out of the options because it is known only once a context registers the family.
 */
export function createDockerFamily(options: Omit<DockerActionOptions, 'log'> = {}): Family {
  return {
    name: 'docker',
    register(ctx) {
      // Each registration creates its own handler, and with it its own per-session queues.
      sshSessions(ctx).registerFrameHandler(TermCmd.DOCKER_ACTION, createDockerActionHandler({ ...options, log: ctx.log }));
      const calls = pickerCalls(ctx);
      // A missing image or container is a successful answer here: readInspect turns exit status 1
      // with "No such image" into exists: false.
      const inspect = (req: DockerInspectArgs): PickerCall<DockerInspectResult> => ({ command: { ok: true, value: inspectCommand(req) }, read: readInspect, label: 'docker inspect' });
      ctx.registerCommands({
        ...typedCommands({
          node_local_docker_containers: (_args, { locale }) => calls.local(listing('containers'), locale),
          node_local_docker_images: (_args, { locale }) => calls.local(listing('images'), locale),
          node_local_docker_networks: (_args, { locale }) => calls.local(listing('networks'), locale),
          node_local_docker_inspect: (args, { locale }) => calls.local(inspect(args), locale),
        }),
        ...typedCommands({
          // The host variants pass args on because the call runs in the session they name. Their
          // typedCommands call also gets calls.sessionFirst, which can answer before the fields
          // are judged.
          node_host_docker_containers: (args, { locale }) => calls.host(args, listing('containers'), locale),
          node_host_docker_images: (args, { locale }) => calls.host(args, listing('images'), locale),
          node_host_docker_networks: (args, { locale }) => calls.host(args, listing('networks'), locale),
          // The same args choose the session and name the object to inspect.
          node_host_docker_inspect: (args, { locale }) => calls.host(args, inspect(args), locale),
        }, calls.sessionFirst),
      });
    },
  };
}

/**
 * Runs with the defaults of the action handler: runRemote, 120 seconds and 32 MiB of output.
 */
export const dockerFamily: Family = createDockerFamily();
