// A tunnel record from a request, shared with the argument schemas of the tunnel commands.
export { NAME_MAX, NAME_MIN, checkTunnel, type Checked } from '../../common/node/tunnelRecord.js';
