import type { ConsultationKind } from '@ruihe/domain';
import { useCallback, useRef, useState } from 'react';
import { loadHttps } from '../../../https/load_https';
import { withPlaceTaken, type ScheduleState } from './schedule';

export interface DoctorSchedule {
  /** What is known of `kind`'s hours; undefined until they are asked for. */
  stateOf: (kind: ConsultationKind) => ScheduleState | undefined;
  /** Asks for `kind`'s hours unless they are in hand or on their way. */
  ensure: (kind: ConsultationKind) => void;
  /**
   * Asks again (a booking was refused or went unanswered, or the last load failed); the
   * hours shown stay until the new ones come, and stay if none come.
   */
  reload: (kind: ConsultationKind) => void;
  /** This patient took a place of `reserveTime`: one fewer is left, without asking. */
  takePlace: (kind: ConsultationKind, reserveTime: string) => void;
}

const validId = (id: number | undefined): id is number =>
  id !== undefined && Number.isSafeInteger(id) && id >= 1;

/**
 * The doctor's hours per kind, asked for once each while the panel lives: the sheet never
 * asks again for what it has. A 404 (a server without hours, or a doctor who keeps none and is
 * booked at any time) holds for both kinds, so the other kind is not asked either. Replies to an earlier request of the same kind, or for
 * another doctor, are dropped.
 */
export function useDoctorSchedule(doctorId: number | undefined): DoctorSchedule {
  const states = useRef(new Map<string, ScheduleState>());
  const asked = useRef(new Map<string, number>());
  /** The doctors for whom the server answered 404: an older server, or a doctor without hours. */
  const notOffered = useRef(new Set<number>());
  const [, redraw] = useState(0);

  const keyOf = (kind: ConsultationKind) => `${doctorId}/${kind}`;
  const set = useCallback((key: string, state: ScheduleState) => {
    states.current.set(key, state);
    redraw((n) => n + 1);
  }, []);

  const ask = useCallback(
    async (kind: ConsultationKind, key: string) => {
      if (!validId(doctorId)) return;
      if (notOffered.current.has(doctorId)) return set(key, { kind: 'not offered' });
      const generation = (asked.current.get(key) ?? 0) + 1;
      asked.current.set(key, generation);
      const shown = states.current.get(key);
      if (shown?.kind !== 'hours') set(key, { kind: 'loading' });
      const https = await loadHttps();
      const answer = await https?.doDoctorSchedule({ doctorId, reserveType: kind });
      if (asked.current.get(key) !== generation) return;
      if (answer === 'not offered') {
        notOffered.current.add(doctorId);
        set(key, { kind: 'not offered' });
      } else if (answer !== undefined) {
        set(key, { kind: 'hours', reply: answer });
      } else if (shown?.kind !== 'hours') {
        set(key, { kind: 'failed' });
      }
    },
    [doctorId, set],
  );

  const stateOf = (kind: ConsultationKind) =>
    validId(doctorId) ? states.current.get(keyOf(kind)) : undefined;

  const ensure = useCallback(
    (kind: ConsultationKind) => {
      const key = `${doctorId}/${kind}`;
      const state = states.current.get(key);
      if (state === undefined || state.kind === 'failed') void ask(kind, key);
    },
    [doctorId, ask],
  );

  const reload = (kind: ConsultationKind) => {
    const state = states.current.get(keyOf(kind));
    if (state?.kind === 'not offered') return;
    void ask(kind, keyOf(kind));
  };

  const takePlace = (kind: ConsultationKind, reserveTime: string) => {
    const key = keyOf(kind);
    const state = states.current.get(key);
    if (state?.kind !== 'hours') return;
    set(key, { kind: 'hours', reply: withPlaceTaken(state.reply, reserveTime) });
  };

  return { stateOf, ensure, reload, takePlace };
}
