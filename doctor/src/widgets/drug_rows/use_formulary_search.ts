import { useEffect, useRef, useState } from 'react';
import { prescribing, type FormularyDrug } from '../../api/pharmacy';

/** How long typing must pause before the formulary is asked. */
export const searchPauseMs = 300;

/**
 * The formulary searched as the doctor types: asked once typing pauses, and a reply to a
 * keyword typed over since is dropped, so the options always belong to the box's text.
 */
export function useFormularySearch() {
  const [drugs, setDrugs] = useState<FormularyDrug[]>([]);
  const [searching, setSearching] = useState(false);
  const [failure, setFailure] = useState<string>();
  const generation = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);

  useEffect(() => () => clearTimeout(timer.current), []);

  const search = (text: string) => {
    clearTimeout(timer.current);
    const mine = ++generation.current;
    const keyword = text.trim();
    if (!keyword) {
      setDrugs([]);
      setSearching(false);
      setFailure(undefined);
      return;
    }
    setSearching(true);
    timer.current = setTimeout(async () => {
      const reply = await prescribing.searchFormulary(keyword);
      if (mine !== generation.current) return;
      setSearching(false);
      if (reply.ok) {
        setDrugs(reply.payload);
        setFailure(undefined);
      } else {
        setFailure(reply.message);
      }
    }, searchPauseMs);
  };

  return { drugs, searching, failure, search };
}
