/*
 * Checks how running work is counted and turned into a delayed progress bar, first on a bare
 * ScreenActivity, then through a small screen whose services are wrapped by provideScreenActivity.
 * Requests go to Angular's testing backend, so each test decides when and how a reply ends. Tests
 * that wait out the delay switch to fake timers before any work begins, because the delay is a
 * setTimeout.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Component, inject, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { APP_LOG, MemoryAppLog } from '../platform/log';
import { MemoryNotices, NOTICES } from '../platform/notices';
import { DataserviceProvider } from '../providers/dataservice';
import { EndpointsProvider } from '../providers/endpoints';
import {
  PROGRESS_DELAY_MS,
  ProgressBarComponent,
  ScreenActivity,
  provideScreenActivity,
} from './screen-activity';

const S = 'https://gfb.example/mobclient';

/**
 * The providers sit on the component, so its injected services are the counted wrappers, and the
 * bar in its template reads the same ScreenActivity they count on.
 */
@Component({
  selector: 'test-screen',
  imports: [ProgressBarComponent],
  providers: [provideScreenActivity()],
  template: '<header><gfb-progress /></header>',
})
class TestScreen {
  readonly dataservice = inject(DataserviceProvider);
  readonly endpoints = inject(EndpointsProvider);
  readonly activity = inject(ScreenActivity);
}

function setup() {
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: APP_LOG, useValue: new MemoryAppLog() },
      { provide: NOTICES, useValue: new MemoryNotices() },
    ],
  });
  const fixture = TestBed.createComponent(TestScreen);
  const http = TestBed.inject(HttpTestingController);
  // Change detection runs by hand here, so the query sees the present state of the signal; null
  // means that no bar is drawn.
  const bar = async () => {
    fixture.detectChanges();
    return (fixture.nativeElement as HTMLElement).querySelector('ion-progress-bar');
  };
  return { fixture, screen: fixture.componentInstance, http, bar };
}

/** Lets pending continuations run, under fake timers too. */
const flush = () => vi.advanceTimersByTimeAsync(0);

afterEach(() => vi.useRealTimers());

describe('ScreenActivity', () => {
  // The two rows sit on either side of the boundary: with a delay of 150, waiting 149 leaves the
  // timer pending, and 150 fires it.
  it.each<[string, number, boolean]>([
    ['a reply within the delay shows nothing', PROGRESS_DELAY_MS - 1, false],
    ['a longer wait shows the bar', PROGRESS_DELAY_MS, true],
  ])('%s', (_name, waited, shown) => {
    vi.useFakeTimers();
    // The constructor injects DestroyRef, so a plain `new` works only inside an injection context.
    const activity = TestBed.runInInjectionContext(() => new ScreenActivity());
    const end = activity.begin();
    vi.advanceTimersByTime(waited);
    expect(activity.waiting()).toBe(shown);
    end();
    expect(activity.waiting()).toBe(false);
    // In the 149 case the timer was one millisecond from firing; ending the work must have
    // cancelled it.
    vi.advanceTimersByTime(PROGRESS_DELAY_MS);
    expect(activity.waiting()).toBe(false);
  });

  it('shows while any of several pieces of work runs; ending one twice counts once', () => {
    vi.useFakeTimers();
    const activity = TestBed.runInInjectionContext(() => new ScreenActivity());
    const first = activity.begin();
    const second = activity.begin();
    vi.advanceTimersByTime(PROGRESS_DELAY_MS);
    first();
    // Were this repeat counted, pending would fall from 2 to 0 and the bar would vanish while the
    // second piece still runs.
    first();
    expect(activity.waiting()).toBe(true);
    second();
    expect(activity.waiting()).toBe(false);
  });
});

describe('a screen with provideScreenActivity', () => {
  it('counts a GET of its own until the reply, then the bar goes', async () => {
    vi.useFakeTimers();
    const { screen, http, bar } = setup();
    const seen: unknown[] = [];
    screen.endpoints.riskAction({ serviceurl: S, token: 'T' }, 42).subscribe((v) => seen.push(v));
    await vi.advanceTimersByTimeAsync(PROGRESS_DELAY_MS);
    expect(await bar()).not.toBeNull();
    expect((await bar())!.getAttribute('type')).toBe('indeterminate');
    http.expectOne(() => true).flush('{"id":42}');
    // The count drops in a promise continuation after the request ends, so that must run before
    // the bar is looked for.
    await flush();
    expect(seen).toEqual([{ id: 42 }]);
    expect(await bar()).toBeNull();
  });

  it('a failed GET never completes, but ends the bar', async () => {
    vi.useFakeTimers();
    const { screen, http, bar } = setup();
    screen.dataservice.getData({ serviceurl: S, token: 'T' }).subscribe();
    await vi.advanceTimersByTimeAsync(PROGRESS_DELAY_MS);
    expect(await bar()).not.toBeNull();
    http.expectOne(() => true).error(new ProgressEvent('error'));
    await flush();
    expect(await bar()).toBeNull();
  });

  it('a POST is counted until it settles, and its caller still gets the failure', async () => {
    vi.useFakeTimers();
    const { screen, http } = setup();
    // Both handlers are attached at once, so the later rejection is never unhandled and its name
    // becomes the awaited value.
    const outcome = screen.dataservice.checkuser(`${S}/isUserValid`, { username: 'u', password: 'p' }).then(
      () => 'resolved',
      (error: Error) => error.name,
    );
    await vi.advanceTimersByTimeAsync(PROGRESS_DELAY_MS);
    expect(screen.activity.waiting()).toBe(true);
    http.expectOne(() => true).flush('', { status: 500, statusText: 'Error' });
    expect(await outcome).toBe('RequestFailure');
    expect(screen.activity.waiting()).toBe(false);
  });

  it('uses the application-wide data service underneath', () => {
    const { screen } = setup();
    expect(screen.dataservice).not.toBe(TestBed.inject(DataserviceProvider));
    // The screen holds a proxy, hence a different object, but `whenSettled` is passed through
    // unwrapped, so both yield the same function.
    expect(screen.dataservice.whenSettled).toBe(TestBed.inject(DataserviceProvider).whenSettled);
  });
});
