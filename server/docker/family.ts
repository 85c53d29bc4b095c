// The docker family: DOCKER_ACTION frames on every SSH session socket.
import { TermCmd } from '../../common/frames.js';
import type { Family } from '../core/types.js';
import { sshSessions } from '../ssh/registry.js';
import { createDockerActionHandler, type DockerActionOptions } from './actions.js';

export function createDockerFamily(options: Omit<DockerActionOptions, 'log'> = {}): Family {
  return {
    name: 'docker',
    register(ctx) {
      sshSessions(ctx).registerFrameHandler(TermCmd.DOCKER_ACTION, createDockerActionHandler({ ...options, log: ctx.log }));
    },
  };
}

export const dockerFamily: Family = createDockerFamily();
