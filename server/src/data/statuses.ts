import { consultationStatuses, isOpen } from '@ruihe/domain';

/**
 * The open statuses as SQL's list, for `status IN (${openStatuses})`: a statement decides
 * "open" by the same rule as the code, whatever statuses count as open.
 */
export const openStatuses = consultationStatuses.filter(isOpen).join(', ');
