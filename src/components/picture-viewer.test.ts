/*
 * Checks the pure zoom calculation behind the two-finger gesture, without drawing the viewer. Each
 * row gives a starting zoom, the fingers' places before and after, and the zoom expected from
 * them.
 */
import { MAX_ZOOM, UNZOOMED, pinched } from './picture-viewer';

describe('pinched', () => {
  const p = (x: number, y: number) => ({ x, y });

  // In the second row the spread goes from 100 to 200, so the scale is 2. The middle stays at
  // (100, 50), so x is 100 - 100 * 2 = -100 and y is 50 - 50 * 2 = -50. In the closing row 2 * 20
  // / 200 = 0.2 is raised to 1, which also drops the old offset.
  it.each([
    [
      'spreading to twice the distance doubles the picture',
      UNZOOMED,
      [p(-50, 0), p(50, 0)],
      [p(-100, 0), p(100, 0)],
      { scale: 2, x: 0, y: 0 },
    ],
    [
      'the point between the fingers stays under them',
      UNZOOMED,
      [p(50, 50), p(150, 50)],
      [p(0, 50), p(200, 50)],
      { scale: 2, x: -100, y: -50 },
    ],
    [
      'moving both fingers without spreading moves the zoomed picture',
      { scale: 2, x: 0, y: 0 },
      [p(0, 0), p(100, 0)],
      [p(30, 20), p(130, 20)],
      { scale: 2, x: 30, y: 20 },
    ],
    [
      'closing the fingers never makes it smaller than the screen',
      { scale: 2, x: 40, y: 10 },
      [p(-100, 0), p(100, 0)],
      [p(-10, 0), p(10, 0)],
      UNZOOMED,
    ],
    [
      'spreading far stops at the largest zoom',
      UNZOOMED,
      [p(-10, 0), p(10, 0)],
      [p(-300, 0), p(300, 0)],
      { scale: MAX_ZOOM, x: 0, y: 0 },
    ],
    [
      'two fingers on one spot change nothing',
      { scale: 3, x: 5, y: 5 },
      [p(7, 7), p(7, 7)],
      [p(0, 0), p(90, 0)],
      { scale: 3, x: 5, y: 5 },
    ],
  ])('%s', (_, start, from, to, expected) => {
    const zoom = pinched(
      start,
      from as [{ x: number; y: number }, { x: number; y: number }],
      to as [{ x: number; y: number }, { x: number; y: number }],
    );
    expect(zoom.scale).toBeCloseTo(expected.scale);
    expect(zoom.x).toBeCloseTo(expected.x);
    expect(zoom.y).toBeCloseTo(expected.y);
  });
});
