// Runs inside the page before the app (Playwright's init script). Times an interaction from its
// input event to the end of the first frame rendered after the DOM shows its result. A change
// made in a task between frames is rendered with the next frame; a change made inside a frame's
// own callbacks (Ionic's and Stencil's writes run there) with that very frame. Which of the two
// holds is known from a callback of the probe's own that runs first in every frame and a
// ResizeObserver callback that runs after the frame's callbacks and layout; where that is not
// certain, the later frame is taken. A frame has been rendered once a task posted from its
// callbacks runs or the next frame's callbacks start, whichever comes first; so a time is never
// early, and at most the wait for the next frame late.

export interface Probe {
  /**
   * Starts watching: the next pointerdown (or, with `start` "keydown", key press) is the start,
   * `cond` holding afterwards the end. With `tag`, also when an element of that name was first
   * added to the document.
   */
  arm(cond: () => boolean, tag?: string, start?: 'pointerdown' | 'keydown'): void;
  /** Start and painted time of the armed interaction, once both are known. */
  result(): { start: number; painted: number; inserted: number } | null;
  /** Resolves with the time the frame after `cond` first holds has been painted. */
  painted(cond: () => boolean, timeoutMs?: number): Promise<number>;
  /** When the first assessment row was painted after the page's load (0 until then). */
  listPainted: number;
  /** rAF timestamps while `record` runs `step` once per frame until it returns false. */
  record(step: () => boolean, maxMs: number): Promise<number[]>;
  /** The display's frame interval, from idle frames. */
  frameInterval(): Promise<number>;
  /** The top screen of the visible tab, as the e2e journeys find it. */
  top(): Element | null;
  /**
   * The longest Event Timing duration of the armed interaction (its `event` entries with an
   * `interactionId`: what Interaction to Next Paint is made of); null while the browser has reported
   * none. Entries under 16 ms are not reported at all.
   */
  eventDuration(): number | null;
}

export function installProbe(): void {
  const checks = new Set<() => void>();
  const observer = new MutationObserver(() => runChecks());
  let polling = false;
  const runChecks = () => {
    for (const check of [...checks]) check();
  };
  // True from the probe's frame callback, which is registered in the frame before and so runs
  // ahead of every callback registered since, until the frame's resize observations: a change
  // seen meanwhile is painted with this frame.
  let inFrame = false;
  let marker: HTMLElement | null = null;
  // A task, which runs after the frame whose callbacks post it.
  const afterTask = (run: () => void) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = run;
    channel.port2.postMessage(0);
  };
  const frameEnd = new ResizeObserver(() => (inFrame = false));
  const markFrame = () => {
    if (!marker) {
      marker = document.createElement('div');
      marker.style.cssText =
        'position:fixed;left:0;top:0;height:1px;width:1px;visibility:hidden;pointer-events:none';
      (document.body ?? document.documentElement).append(marker);
      frameEnd.observe(marker);
    }
    if (!marker.isConnected) return;
    marker.style.width = marker.style.width === '1px' ? '2px' : '1px';
    inFrame = true;
    // Should the observation not come, a task after the frame ends the mark all the same.
    afterTask(() => (inFrame = false));
  };
  // Changes inside shadow roots or by style alone escape the observer: look once per frame too.
  const poll = () => {
    if (checks.size === 0) {
      // Nothing of the probe stays in the page while nothing is timed.
      polling = inFrame = false;
      frameEnd.disconnect();
      marker?.remove();
      marker = null;
      return;
    }
    requestAnimationFrame(poll);
    markFrame();
    runChecks();
  };
  // Called inside a frame's callbacks: resolves once that frame has been rendered. A message
  // task runs after the frame; after a long frame Chromium may run the next frame's callbacks
  // first, and they too come only after the frame has been rendered: the earlier of the two counts.
  const afterThisFrame = (done: (time: number) => void) => {
    let settled = false;
    const once = () => {
      if (settled) return;
      settled = true;
      done(performance.now());
    };
    afterTask(once);
    requestAnimationFrame(once);
  };
  const afterNextPaint = (done: (time: number) => void) => {
    if (inFrame) afterThisFrame(done);
    else requestAnimationFrame(() => afterThisFrame(done));
  };

  const painted = (cond: () => boolean, timeoutMs = 60_000): Promise<number> =>
    new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        checks.delete(check);
        reject(new Error('condition not reached'));
      }, timeoutMs);
      const check = () => {
        let ok = false;
        try {
          ok = cond();
        } catch {
          ok = false;
        }
        if (!ok) return;
        checks.delete(check);
        if (checks.size === 0) observer.disconnect();
        clearTimeout(timer);
        afterNextPaint(resolve);
      };
      checks.add(check);
      observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
      if (!polling) {
        polling = true;
        requestAnimationFrame(poll);
      }
      check();
    });

  // Event Timing: the longest duration per interaction, kept from the moment of arming.
  let eventDuration: number | null = null;
  let armedAt = Infinity;
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as PerformanceEventTiming[]) {
        if (!entry.interactionId || entry.startTime < armedAt) continue;
        eventDuration = Math.max(eventDuration ?? 0, entry.duration);
      }
    }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);
  } catch {
    /* a browser without Event Timing reports none */
  }

  let armed: { start: number; painted: number; inserted: number } | null = null;
  let done = false;
  let watching: MutationObserver | null = null;

  const top = () =>
    [...document.querySelectorAll('ion-tab:not(.tab-hidden) ion-nav > .ion-page:not(.ion-page-hidden)')].at(
      -1,
    ) ?? null;

  const probe: Probe = {
    arm(cond, tag, start = 'pointerdown') {
      armed = { start: 0, painted: 0, inserted: 0 };
      armedAt = performance.now();
      eventDuration = null;
      done = false;
      const state = armed;
      watching?.disconnect();
      if (tag) {
        const seen = new MutationObserver((records) => {
          if (state.start === 0) return;
          for (const record of records) {
            for (const node of record.addedNodes) {
              if ((node as Element).localName === tag) {
                state.inserted = performance.now();
                seen.disconnect();
                return;
              }
            }
          }
        });
        seen.observe(document, { subtree: true, childList: true });
        watching = seen;
      }
      window.addEventListener(start, (event) => (state.start = event.timeStamp), {
        capture: true,
        once: true,
      });
      void painted(() => state.start > 0 && cond()).then((time) => {
        state.painted = time;
        done = true;
      });
    },
    result: () => (done ? armed : null),
    painted,
    listPainted: 0,
    record(step, maxMs) {
      return new Promise((resolve) => {
        const times: number[] = [];
        const frame = (time: number) => {
          times.push(time);
          if (time - times[0] < maxMs && step()) requestAnimationFrame(frame);
          else resolve(times);
        };
        requestAnimationFrame(frame);
      });
    },
    async frameInterval() {
      const times = await probe.record(() => true, 500);
      const gaps = times
        .slice(1)
        .map((t, i) => t - times[i])
        .sort((a, b) => a - b);
      return gaps[Math.floor(gaps.length / 2)] || 1000 / 60;
    },
    top,
    eventDuration: () => eventDuration,
  };
  (window as unknown as { __probe: Probe }).__probe = probe;

  // The assessment list at its first paint after a load.
  void painted(() => {
    const page = document.querySelector('page-risklist');
    return !!page && !page.classList.contains('ion-page-invisible') && !!page.querySelector('ion-item.risk');
  }, 120_000).then(
    (time) => (probe.listPainted = time),
    () => undefined,
  );
}
