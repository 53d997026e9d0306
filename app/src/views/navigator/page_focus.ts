export const APP_TITLE = '智慧医疗';

/** The page's visible title: its first `h1` that is drawn (a hidden tab's does not count). */
export function pageHeading(layer: ParentNode): HTMLElement | null {
  for (const heading of layer.querySelectorAll<HTMLElement>('h1')) {
    if (!heading.closest('[hidden], [aria-hidden="true"]')) return heading;
  }
  return null;
}

/**
 * "智慧医疗 - 我的订单" for a page titled "我的订单"; a part of the page may name its own
 * document title (`data-document-title`: the sign-in page, the tabs); without a title, the
 * app's name.
 */
export function pageDocumentTitle(heading: Element | null): string {
  const own = heading?.closest<HTMLElement>('[data-document-title]')?.dataset.documentTitle;
  if (own) return own;
  const text = heading?.textContent?.trim() ?? '';
  return text ? `${APP_TITLE} - ${text}` : APP_TITLE;
}
