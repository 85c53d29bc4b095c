// Addresses as the backend dials them, shared with the argument schemas of the tunnel commands.
export { AddressError, checkedAddress, isPort, normalizeDottedDecimal } from '../../common/node/address.js';
