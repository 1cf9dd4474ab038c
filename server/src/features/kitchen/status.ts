// The kitchen page offers the same moves the server allows: one table, kept in core.
export { checkMove, initialStatus, MOVES, refunds, STATUSES, type Move, type MoveRequest, type OrderType, type Status } from '@dishora/core';
