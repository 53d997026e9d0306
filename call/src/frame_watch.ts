/** Whether a video's picture is live: not yet there, new frames coming, or no longer coming. */
export type FrameFlow = 'waiting' | 'flowing' | 'stalled';

/** A picture that brought no new frame for this long counts as stopped, not live. */
export const stalledAfterMs = 2000;

/**
 * Watches the frames of `video` and reports each change of its flow, where the browser can
 * tell (`requestVideoFrameCallback`); elsewhere a picture counts as flowing once it has a
 * size. The returned function stops watching.
 */
export function watchFrames(
  video: HTMLVideoElement,
  onFlow: (flow: FrameFlow) => void,
): () => void {
  let flow: FrameFlow = 'waiting';
  const report = (next: FrameFlow) => {
    if (next === flow) return;
    flow = next;
    onFlow(next);
  };
  if (typeof video.requestVideoFrameCallback !== 'function') {
    const onSize = () => {
      if (video.videoWidth > 0) report('flowing');
    };
    video.addEventListener('resize', onSize);
    return () => video.removeEventListener('resize', onSize);
  }
  let lastFrame: number | undefined;
  let handle = 0;
  const onFrame = () => {
    lastFrame = performance.now();
    report('flowing');
    handle = video.requestVideoFrameCallback(onFrame);
  };
  handle = video.requestVideoFrameCallback(onFrame);
  const check = setInterval(() => {
    if (lastFrame !== undefined && performance.now() - lastFrame > stalledAfterMs) {
      report('stalled');
    }
  }, 500);
  return () => {
    clearInterval(check);
    video.cancelVideoFrameCallback(handle);
  };
}
