/*
 * Renders the left panel from a prepared status and reads back its text, arrow and dots through
 * the data attributes of its blocks. Nothing here subscribes to the status, so a changed value
 * shows only in a fresh render. The cases cover which blocks appear for a strap, an ability test
 * and debug mode, and how absent readings are written.
 */
import { cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import type { SpinningBikeTrainingStatus } from '../../engine/training_status';
import { createFakePlatform } from '../../platform/fake/fake_platform';
import { PlatformContext } from '../common/platform_context';
import { statusOf, stepOf } from './fixtures/training_test_support';
import { LeftDisplayWidget } from './left_display_widget';

afterEach(cleanup);

function panel(status: SpinningBikeTrainingStatus, isDebug = false) {
  const { container } = render(
    <PlatformContext.Provider value={createFakePlatform()}>
      <LeftDisplayWidget status={status} isDebug={isDebug} />
    </PlatformContext.Provider>,
  );
  return container;
}

/**
 * Only innermost divs with text count, in document order, so wrappers do not repeat their
 * children's text; a missing block gives an empty list.
 */
const texts = (el: Element | null) =>
  [...(el?.querySelectorAll('div') ?? [])]
    .filter((d) => d.children.length === 0 && d.textContent)
    .map((d) => d.textContent);

describe('LeftDisplayWidget', () => {
  it.each([
    { duration: 75, text: '01:15' },
    { duration: 3600, text: '01:00:00' },
  ])('shows $duration s left in the interval as $text', ({ duration, text }) => {
    const { status } = statusOf({ currentStep: stepOf(duration) });
    expect(texts(panel(status).querySelector('[data-step-remaining]'))).toEqual([text, '间歇倒计时']);
  });

  it('leaves out the whole heart block without a strap, and shows 0 with one dot', () => {
    const { status } = statusOf({ currentStep: stepOf(60), heartrate: -1 });
    expect(panel(status).querySelector('[data-heart-block]')).toBeNull();
    status.heartrate = 0;
    const block = panel(status).querySelector('[data-heart-block]');
    // A rate of 0 still counts as a connected strap, since only -1 hides the block. The slice
    // keeps the value and its label, whatever the bars draw after them.
    expect(texts(block).slice(0, 2)).toEqual(['0', '实时心率']);
    expect(block?.querySelectorAll('[data-heart-dot="lit"]').length).toBe(1);
  });

  // Around a target of 100 the band from 95 to 105, ends included, draws no arrow. A power of -1
  // is no reading: it shows as -- and gets no arrow either.
  it.each([
    { power: 94, arrow: 'down' },
    { power: 95, arrow: 'none' },
    { power: 105, arrow: 'none' },
    { power: 106, arrow: 'up' },
    { power: -1, arrow: 'none' },
  ])('in an ability test with target 100 a power of $power shows arrow $arrow', ({ power, arrow }) => {
    // The step matters: without one the arrow is given no target to compare with.
    const { status } = statusOf({ currentStep: stepOf(60), rePower: power, testTargetPower: 100 }, true);
    const block = panel(status).querySelector('[data-power-block]');
    expect(block?.querySelector<HTMLElement>('[data-arrow]')?.dataset.arrow).toBe(arrow);
    expect(texts(block)).toEqual([power < 0 ? '--' : String(power), '实时功率', '100', '目标功率']);
  });

  it('has no power block in a normal class', () => {
    // A power is set, so the block is absent because of the kind of class and not for want of a
    // value.
    const { status } = statusOf({ currentStep: stepOf(60), rePower: 150 });
    expect(panel(status).querySelector('[data-power-block]')).toBeNull();
  });

  it('shows the debug column only in debug mode, with 0.0 kcal and no power before the first sample', () => {
    const { status } = statusOf({ currentStep: stepOf(60) });
    expect(panel(status).querySelector('[data-debug-column]')).toBeNull();
    expect(texts(panel(status, true).querySelector('[data-debug-column]'))).toEqual([
      '0.0',
      '消耗(千卡)',
      '--',
      '实时功率',
      '0',
      '距离',
      '0',
      '速度',
    ]);
  });
});
