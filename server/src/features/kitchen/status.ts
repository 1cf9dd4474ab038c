// The kitchen page offers the same moves the server allows: one table, kept in core.
export { checkMove, initialStatus, MOVES, refunds, type Move, type Status } from '@dishora/core';
