/*
 * Checks what the cadence panel shows for a single status: the arrow, the live and target texts
 * and the number of feedback banners. A helper builds the status, draws the panel once and reads
 * these back as plain values, so each test is one comparison.
 */
import { cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { createFakePlatform } from '../../platform/fake/fake_platform';
import { PlatformContext } from '../common/platform_context';
import { statusOf, stepOf } from './fixtures/training_test_support';
import { RightDisplayWidget } from './right_display_widget';

afterEach(cleanup);

function panel(cadence: number, options: { target?: number | null; isTest?: boolean } = {}) {
  // The explicit `undefined` check lets a caller pass `null` for an interval without a target;
  // `??` would turn that into the default 80.
  const { status } = statusOf(
    { cadence, currentStep: stepOf(60, options.target === undefined ? 80 : options.target) },
    options.isTest,
  );
  const { container } = render(
    <PlatformContext.Provider value={createFakePlatform()}>
      <RightDisplayWidget status={status} />
    </PlatformContext.Provider>,
  );
  const text = (selector: string) => container.querySelector(selector)?.textContent;
  return {
    arrow: container.querySelector<HTMLElement>('[data-arrow]')?.dataset.arrow,
    live: text('[data-live-cadence]'),
    target: text('[data-target-cadence]'),
    banners: container.querySelectorAll('[data-keep-banner], [data-encourage]').length,
  };
}

describe('RightDisplayWidget', () => {
  // The band around the target includes both its ends: 75 and 85 are exactly 5 off and show no
  // arrow, while 74 and 86 are 6 off and do.
  it.each([
    { cadence: 74, arrow: 'down' },
    { cadence: 75, arrow: 'none' },
    { cadence: 80, arrow: 'none' },
    { cadence: 85, arrow: 'none' },
    { cadence: 86, arrow: 'up' },
  ])('against target 80 a cadence of $cadence shows arrow $arrow', ({ cadence, arrow }) => {
    expect(panel(cadence).arrow).toBe(arrow);
  });

  it('shows "--" and no arrow without a cadence reading, and "0" with the turned arrow at a standstill', () => {
    expect(panel(-1)).toMatchObject({ live: '--', arrow: 'none' });
    expect(panel(0)).toMatchObject({ live: '0', arrow: 'down' });
  });

  it('shows the interval target and both feedback banners in a normal class', () => {
    expect(panel(80, { target: 95 })).toMatchObject({ target: '95', banners: 2 });
  });

  it('shows the fixed range of an ability test, no banners, and still the arrow against the interval target', () => {
    // The arrow ignores the fixed range shown as text: it compares 100 with the interval's 80,
    // which is 20 over, hence `up`.
    expect(panel(100, { target: 80, isTest: true })).toEqual({
      arrow: 'up',
      live: '100',
      target: '60-70',
      banners: 0,
    });
  });

  it('draws an interval without a cadence target with "--" and no arrow', () => {
    expect(panel(80, { target: null })).toMatchObject({ target: '--', arrow: 'none' });
  });
});
