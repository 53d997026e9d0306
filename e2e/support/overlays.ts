import { expect, type Locator, type Page } from '@playwright/test';

/**
 * Opens the overlay named `label` with `open` and presses back the moment it is in the page,
 * during its opening animation; three times over, since a stale overlay shows only on a later
 * open. Each time the overlay must leave the page entirely (not merely fade out) while `stays`
 * (the page under it) is still shown.
 */
export async function backAtOnce(
  page: Page,
  native: boolean,
  label: string,
  open: () => Promise<unknown>,
  stays: Locator,
) {
  const overlay = page.getByRole('dialog', { name: label });
  for (let round = 0; round < 3; round++) {
    const pressed = page.evaluate(
      ({ label, native }) =>
        new Promise<void>((resolve) => {
          const press = () => {
            // a closed overlay may still be in the page, out of sight (display: none)
            const shown = [
              ...document.querySelectorAll(`[role="dialog"][aria-label="${label}"]`),
            ].some((dialog) => dialog.checkVisibility());
            if (!shown) return false;
            observer.disconnect();
            if (native) {
              (window as unknown as { __bridge: { fire: (e: string) => void } }).__bridge.fire(
                'backButton',
              );
            } else {
              history.back();
            }
            resolve();
            return true;
          };
          const observer = new MutationObserver(press);
          if (!press())
            observer.observe(document.body, {
              subtree: true,
              childList: true,
              attributes: true,
            });
        }),
      { label, native },
    );
    await open();
    await pressed;
    await expect(overlay).toHaveCount(0, { timeout: 2_000 });
    await expect(stays).toBeVisible();
  }
}
