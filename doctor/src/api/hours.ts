import type { RosterSaveRequest, StopRange, StopRequest } from '@ruihe/domain';
import type { Reply } from './client';
import { workstation, type RosterReply } from './workstation';

/** Whose hours the roster page edits: the signed-in doctor's own, or one doctor's for an administrator. */
export interface HoursSource {
  roster: () => Promise<Reply<RosterReply>>;
  saveRoster: (body: RosterSaveRequest) => Promise<Reply<RosterReply>>;
  stopCount: (range: StopRange) => Promise<Reply<number>>;
  stop: (body: StopRequest) => Promise<Reply<number>>;
}

export const workstationHours: HoursSource = {
  roster: workstation.roster,
  saveRoster: workstation.saveRoster,
  stopCount: workstation.stopCount,
  stop: workstation.stop,
};
