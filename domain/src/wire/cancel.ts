import { z } from 'zod';
import { rowId } from './common';

/** The patient cancels one of their bookings (`reserve/cancel`). */
export const cancelRequest = z.object({ id: rowId });
export type CancelRequest = z.input<typeof cancelRequest>;
