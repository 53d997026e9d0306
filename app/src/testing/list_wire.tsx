// Test-only: a hand-answered server edge and the list gestures, shared by the doctor lists' tests.
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { expect } from 'vitest';
import { footerTexts } from '../views/widgets/refresh_list';

/** A POST the test answers by hand, in any order. */
export interface SentRequest {
  path: string;
  body: object;
  answer: (payload: unknown) => Promise<void>;
}

/** How a wire answers a request as it goes out; none: the test answers by hand. */
export type AutoAnswer = ((body: object) => unknown) | undefined;

/** Stands in for `DioUtil.post`: records every request and holds it until answered. */
export function createWire() {
  const sent: SentRequest[] = [];
  let auto: AutoAnswer;
  const post = (path: string, body: object) =>
    new Promise<unknown>((resolve) => {
      // a reply at once, outside act: the page draws it on its own, as after a real request
      if (auto) queueMicrotask(() => resolve(auto?.(body)));
      sent.push({
        path,
        body,
        answer: async (payload) => {
          await act(async () => resolve(payload));
        },
      });
    });
  return {
    sent,
    post,
    /** From now on, answers each request as it goes out (undefined: by hand again). */
    answerWith(reply: AutoAnswer) {
      auto = reply;
    },
    /** Path and body of every request so far. */
    requests: () => sent.map(({ path, body }) => ({ path, body })),
    /** Waits until `count` requests have gone out. */
    async waitForRequests(count: number) {
      await waitFor(() => expect(sent).toHaveLength(count));
      return sent[count - 1]!;
    },
  };
}

export type Wire = ReturnType<typeof createWire>;

/** A doctor as the server sends one. */
export function doctorJson(id: number, name: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    name,
    gender: '1',
    age: 40,
    hosdeptName: '内科',
    hospitalName: '瑞禾市第一人民医院',
    ...extra,
  };
}

/** A page of `count` doctors named after their page: "第2页医生1"… */
export function doctorPage(page: number, count = 2) {
  return {
    list: Array.from({ length: count }, (_, i) =>
      doctorJson(page * 100 + i, `第${page}页医生${i + 1}`),
    ),
  };
}

/** The names of the doctor cards on screen, top to bottom. */
export function shownDoctors(): string[] {
  return screen.queryAllByRole('article').map((card) => card.getAttribute('aria-label') ?? '');
}

function scroller(): HTMLElement {
  // the list's footer sits at the end of its scrolling content
  const footer = screen
    .getAllByRole('status')
    .find((el) => Object.values(footerTexts).some((text) => el.textContent === text));
  return footer!.parentElement!.parentElement!;
}

function drag(from: number, to: number) {
  const el = scroller();
  fireEvent.touchStart(el, { touches: [{ clientX: 100, clientY: from }] });
  for (let step = 1; step <= 4; step++) {
    fireEvent.touchMove(el, {
      touches: [{ clientX: 100, clientY: from + ((to - from) * step) / 4 }],
    });
  }
  fireEvent.touchEnd(el, { touches: [] });
}

/** Pull down at the top, far enough to refresh. */
export function pullDown() {
  act(() => drag(100, 400));
}

/** Pull up past the end, far enough to load; resolves once the list takes pulls again. */
export async function pullUp() {
  act(() => drag(400, 100));
  await waitFor(() => expect(scroller().textContent).toContain(footerTexts.idle), {
    timeout: 2000,
  });
}
