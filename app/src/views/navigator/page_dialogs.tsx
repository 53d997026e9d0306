import { Fragment, useCallback, useState, type ReactNode } from 'react';
import type { ShowDialog } from './page_context';

interface OpenDialog {
  id: number;
  node: ReactNode;
}

let nextId = 0;

/**
 * A page's outlet for dialogs opened by a call rather than by its markup:
 * `show` adds one, the function it returns takes it away, and `outlet` is where the page's
 * layer draws them, inside the page's own React tree.
 */
export function usePageDialogs(): { outlet: ReactNode; show: ShowDialog } {
  const [dialogs, setDialogs] = useState<readonly OpenDialog[]>([]);
  const show = useCallback<ShowDialog>((build) => {
    const id = nextId++;
    const node = build();
    setDialogs((open) => [...open, { id, node }]);
    return () => setDialogs((open) => open.filter((dialog) => dialog.id !== id));
  }, []);
  const outlet = dialogs.map((dialog) => <Fragment key={dialog.id}>{dialog.node}</Fragment>);
  return { outlet, show };
}
