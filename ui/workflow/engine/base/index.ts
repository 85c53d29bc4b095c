export { NBase, isThenable } from './NBase';
export { NBaseSkip } from './NBaseSkip';
export { NBaseStatus, reasonText } from './NBaseStatus';
export { NBaseSession } from './NBaseSession';
export { NBaseJob, POLL_EMPTY_WAIT_MS, POLL_NEXT_WAIT_MS, jobKindOf } from './NBaseJob';
export { NBaseFinal } from './NBaseFinal';
export { DETAIL_TOGGLE, RUN_TOGGLES, SKIP_SUCCESS_TOGGLE, SKIP_TOGGLE, runToggleProperties } from './runToggles';
