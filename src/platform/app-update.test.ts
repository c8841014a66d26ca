/*
 * Checks how a new app version is offered and activated, and when `afterStart` lets the worker be
 * registered. For the first part, a stubbed `SwUpdate` emits version events by hand, and
 * activation and reload are noted in one list so that their order shows. For the second, the start
 * promise, the time limit and the idle scheduler are passed in, which lets a test decide when each
 * of them happens.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { SwUpdate, type VersionEvent } from '@angular/service-worker';
import { Subject } from 'rxjs';
import { AppUpdate, NOTICE_NEW_VERSION, PAGE_RELOAD, afterStart } from './app-update';
import { APP_LOG, MemoryAppLog } from './log';
import { MemoryNotices, NOTICES } from './notices';
import { flush } from '../testing/flush';

function setup(options: { enabled?: boolean; activation?: Promise<boolean> } = {}) {
  const versionUpdates = new Subject<VersionEvent>();
  const steps: string[] = [];
  const updates = {
    isEnabled: options.enabled ?? true,
    versionUpdates,
    unrecoverable: new Subject<{ type: 'UNRECOVERABLE_STATE'; reason: string }>(),
    // Noted at the call, before the outcome is known, so 'activate' appears for a failing
    // activation too.
    activateUpdate: () => {
      steps.push('activate');
      return options.activation ?? Promise.resolve(true);
    },
  };
  const notices = new MemoryNotices();
  const log = new MemoryAppLog();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: SwUpdate, useValue: updates },
      { provide: NOTICES, useValue: notices },
      { provide: APP_LOG, useValue: log },
      { provide: PAGE_RELOAD, useValue: () => steps.push('reload') },
    ],
  });
  // A plain Subject does not replay, so watching has to begin before a test emits its first event.
  TestBed.inject(AppUpdate).watch();
  return { versionUpdates, notices, log, steps };
}

const version = { hash: 'abc', appData: {} };

describe('AppUpdate', () => {
  it('offers a version once it is ready; tapping activates it and then reloads', async () => {
    const { versionUpdates, notices, steps } = setup();
    versionUpdates.next({ type: 'VERSION_DETECTED', version });
    versionUpdates.next({ type: 'NO_NEW_VERSION_DETECTED', version });
    expect(notices.shown).toEqual([]);
    versionUpdates.next({
      type: 'VERSION_READY',
      currentVersion: version,
      latestVersion: { hash: 'def', appData: {} },
    });
    expect(notices.shown).toEqual([NOTICE_NEW_VERSION]);
    expect(steps).toEqual([]);
    // Taps are kept under the notice text; calling the entry plays the user's tap. Until then
    // `steps` is empty, so a ready version alone does not reload the page.
    notices.taps.get(NOTICE_NEW_VERSION)!();
    await flush();
    expect(steps).toEqual(['activate', 'reload']);
  });

  it('reloads even when the activation fails, and logs why', async () => {
    const { versionUpdates, notices, log, steps } = setup({
      activation: Promise.reject(new Error('kein Speicher')),
    });
    versionUpdates.next({
      type: 'VERSION_READY',
      currentVersion: version,
      latestVersion: { hash: 'def', appData: {} },
    });
    notices.taps.get(NOTICE_NEW_VERSION)!();
    await flush();
    // The reload follows the rejected activation, so a tap has the same visible result either way.
    expect(steps).toEqual(['activate', 'reload']);
    expect(log.lines).toEqual(['Neue Version konnte nicht aktiviert werden: kein Speicher']);
  });

  it('a failed download is logged, not offered', () => {
    const { versionUpdates, notices, log } = setup();
    versionUpdates.next({ type: 'VERSION_INSTALLATION_FAILED', version, error: 'HTTP 500' });
    expect(notices.shown).toEqual([]);
    expect(log.lines).toEqual(['Neue Version konnte nicht geladen werden: HTTP 500']);
  });

  it('without a worker (native shell, development build) nothing is watched', () => {
    // The subject still emits here, so the empty list shows that `watch` heeds `isEnabled` and not
    // that events were lacking.
    const { versionUpdates, notices } = setup({ enabled: false });
    versionUpdates.next({ type: 'VERSION_READY', currentVersion: version, latestVersion: version });
    expect(notices.shown).toEqual([]);
  });
});

describe('afterStart (when the worker is registered)', () => {
  // Idle callbacks are collected instead of run, so a test picks the idle moment. `done` is
  // returned as a function because a plain boolean would be frozen at false. The default limit of
  // a minute keeps the timeout out of tests about the other two conditions.
  function watch(started: Promise<unknown>, latestMs = 60_000) {
    const idle: (() => void)[] = [];
    let done = false;
    void afterStart(
      () => started,
      latestMs,
      (run) => idle.push(run),
    ).then(() => (done = true));
    return { idle, done: () => done };
  }

  it('waits for the first screen, then for an idle moment', async () => {
    let drawn!: () => void;
    const w = watch(new Promise<void>((resolve) => (drawn = resolve)));
    await flush();
    // The pairs read as idle requests and completion: [0, false] before drawing, then [1, false]
    // until the collected callback runs.
    expect([w.idle.length, w.done()]).toEqual([0, false]);
    drawn();
    await flush();
    expect([w.idle.length, w.done()]).toEqual([1, false]);
    w.idle[0]();
    await flush();
    expect(w.done()).toBe(true);
  });

  it('a start that fails still registers at the next idle moment', async () => {
    const w = watch(Promise.reject(new Error('kein Bildschirm')));
    await flush();
    // This call would throw if the failed start had not led to an idle request.
    w.idle[0]();
    await flush();
    expect(w.done()).toBe(true);
  });

  it('registers after the longest wait when the first screen never comes', async () => {
    // The start promise stays pending, so the limit of 5 ms decides; 20 ms later it is done with
    // no idle request made.
    const w = watch(new Promise(() => undefined), 5);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect([w.idle.length, w.done()]).toEqual([0, true]);
  });
});
