// The saved form of a host record, shared with the argument schemas of the host commands.
export { hostLabel, toTerminalHost } from '../../common/hostRecord.js';
