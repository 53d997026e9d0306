import { useCallback, useEffect, useRef } from 'react';
import { loadHttps } from '../../https/load_https';
import { MemberModel, type MemberBook } from '../../models/member_model';
import { useRead, useWatch } from '../../models/store_registry';
import { UserModel } from '../../models/user_model';

const pending = new WeakMap<MemberModel, Promise<void>>();

/** Asks the server for the book; one request at a time per store, whoever asks. */
export function loadMembers(model: MemberModel, owner: number | undefined): Promise<void> {
  const under = pending.get(model);
  if (under) return under;
  const request = (async () => {
    const reply = await (await loadHttps())?.doMemberList();
    const book: MemberBook =
      reply === 'not offered'
        ? { kind: 'not offered' }
        : reply === undefined
          ? { kind: 'failed' }
          : { kind: 'members', list: reply.list, others: reply.others };
    // a failure keeps a list already shown; the next screen that needs it asks again
    if (book.kind === 'failed' && model.book.kind === 'members' && model.owner === owner) return;
    model.set(book, owner);
  })().finally(() => pending.delete(model));
  pending.set(model, request);
  return request;
}

/**
 * The signed-in patient's members, asked for when a screen that needs them first shows (once
 * per sign-in, and again when the last answer was no usable one); `reload` after a change.
 * `fresh`: the screen asks once more when it opens, whatever is known (the booking panel: a
 * consultation finished meanwhile makes the next booking a follow-up).
 */
export function useMembers(fresh = false): { book: MemberBook; reload: () => Promise<void> } {
  const model = useWatch(MemberModel);
  const owner = useRead(UserModel).userInfo?.id;
  const reload = useCallback(() => loadMembers(model, owner), [model, owner]);
  const stale =
    model.owner !== owner || model.book.kind === 'unknown' || model.book.kind === 'failed';
  const asked = useRef(false);
  useEffect(() => {
    // a server without members has said so once: it is not asked again
    const again = fresh && !asked.current && model.book.kind !== 'not offered';
    asked.current = true;
    if (stale || again) void reload();
  }, [stale, reload, fresh, model]);
  const book = model.owner === owner ? model.book : { kind: 'unknown' as const };
  return { book, reload };
}
