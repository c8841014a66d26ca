// Runs inside the page before the app (Playwright's init script). Times an interaction from its
// input event to the first frame painted after the DOM shows its result: once the condition
// holds, a requestAnimationFrame callback posts a message, and the message arrives after that
// frame has been rendered. A change made inside a frame's callbacks is thus counted up to one
// frame late, never early.

export interface Probe {
  /**
   * Starts watching: the next pointerdown is the start, `cond` holding afterwards the end. With
   * `tag`, also when an element of that name was first added to the document.
   */
  arm(cond: () => boolean, tag?: string): void;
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
}

export function installProbe(): void {
  const checks = new Set<() => void>();
  const observer = new MutationObserver(() => runChecks());
  let polling = false;
  const runChecks = () => {
    for (const check of [...checks]) check();
  };
  // Changes inside shadow roots or by style alone escape the observer: look once per frame too.
  const poll = () => {
    runChecks();
    if (checks.size > 0) requestAnimationFrame(poll);
    else polling = false;
  };
  const afterNextPaint = (done: (time: number) => void) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => done(performance.now());
      channel.port2.postMessage(0);
    });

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

  let armed: { start: number; painted: number; inserted: number } | null = null;
  let done = false;
  let watching: MutationObserver | null = null;

  const top = () =>
    [...document.querySelectorAll('ion-tab:not(.tab-hidden) ion-nav > .ion-page:not(.ion-page-hidden)')].at(-1) ?? null;

  const probe: Probe = {
    arm(cond, tag) {
      armed = { start: 0, painted: 0, inserted: 0 };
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
      window.addEventListener('pointerdown', (event) => (state.start = event.timeStamp), { capture: true, once: true });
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
      const gaps = times.slice(1).map((t, i) => t - times[i]).sort((a, b) => a - b);
      return gaps[Math.floor(gaps.length / 2)] || 1000 / 60;
    },
    top,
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
