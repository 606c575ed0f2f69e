/*
 * Checks the pause panel against a real ride controller on a fake platform, driving it with
 * pointer events, taps and a fake clock. Most cases ride a short class to a chosen second, pause
 * it by hand and draw the panel, then hold the stop button and look at what appears. The class
 * second decides the outcome, so interval lengths and riding times must change together. Results
 * are read from three places: the document, the controller's status and the calls recorded by the
 * fake host.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Ride, riderSettings, startRide, workoutOf } from '../../engine/fixtures/engine_fixtures';
import { runActions } from '../../engine/run_actions';
import { TrainingStatus } from '../../engine/training_status';
import { createFakePlatform, FakeSystem } from '../../platform/fake/fake_platform';
import type { PlatformName } from '../../platform/ports';
import { advance, FromStatus, renderOnPlatform, rideFor, settle } from './fixtures/panel_test_support';
import { PauseSettingWidget } from './pause_setting_widget';

/**
 * These three texts repeat constants the widget keeps private. They are compared whole with a
 * dialog's aria-label, so a change of wording there must be made here too.
 */
const earlyEndMessage = '由于本次运动过短，将不会被记录，确定结束本次运动吗？';
const testEndMessage = '结束将停止测试，若想得到运动能力值，需再次进行测试';
const heartStrapMessage = '该课程必须佩戴心率带完成，请连接心率设备才能继续测试！';

/** Four intervals of 10 s: the second starts at class second 10, the fourth at 30. */
const fourShortIntervals = (mold = 1) =>
  workoutOf([{ duration: 10 }, { duration: 10 }, { duration: 10 }, { duration: 10 }], { mold });

/** A ride on the given platform, paused by hand after `seconds` of riding, with the panel shown. */
async function pausedAfter(seconds: number, { mold = 1, platform = 'android' as PlatformName } = {}) {
  // The platform name reaches both the dialog style and the order of steps on leaving, so it must
  // be set before the ride is built.
  const fake = createFakePlatform({ system: new FakeSystem(platform) });
  const ride = await startRide(fourShortIntervals(mold), { platform: fake });
  // Default answers for the two host calls these tests can trigger; a test that needs more sets
  // its own answer later.
  for (const method of ['earlyFinish', 'openBle'] as const) fake.host.answer(method, null);
  await rideFor(ride, seconds);
  await act(() => ride.controller.setManualPause(true));
  renderPanel(ride);
  return ride;
}

/**
 * The controller's publications redraw the panel through FromStatus, so a test can change the
 * status after rendering and see the effect.
 */
function renderPanel(ride: Ride) {
  renderOnPlatform(
    ride.platform,
    <FromStatus ride={ride}>
      {(status) => <PauseSettingWidget actions={runActions(ride.controller)} status={status} />}
    </FromStatus>,
  );
}

/**
 * Looked up afresh on each use, because the button leaves the document once the reason list
 * replaces the panel.
 */
const stopButton = () => {
  const button = document.querySelector('[data-action="stop"]');
  if (!button) throw new Error('no stop button');
  return button;
};
/**
 * Works only while the panel is drawn: getByRole throws when the ring is gone.
 */
const ringValue = () => Number(screen.getByRole('progressbar').getAttribute('aria-valuenow'));

/**
 * Time moves in 40 ms steps, the same length as the widget's press tick, so redraws happen between
 * ticks. With `release` false the finger stays down.
 */
async function holdStop(ride: Ride, ms: number, release = true) {
  fireEvent.pointerDown(stopButton(), { pointerId: 1 });
  await advance(ride.platform, ms);
  const button = document.querySelector('[data-action="stop"]');
  // After a full hold the button may already have given way to the reason list, and then there is
  // nothing left to release.
  if (release && button) fireEvent.pointerUp(button, { pointerId: 1 });
  await settle();
}

/**
 * Null when no dialog is open. queryByRole throws on two matches, so this cannot be used while the
 * strap dialog and another are both shown.
 */
const dialogMessage = () => screen.queryByRole('alertdialog')?.getAttribute('aria-label') ?? null;
const reasonList = () => document.querySelector('[data-end-reasons]');

beforeEach(() => {});
// Unmounting also runs the widget's effect cleanup, which cancels a press timer left running by a
// hold that was never released.
afterEach(() => {
  cleanup();
});

describe('long press on the stop button', () => {
  it('fills the ring by 0.02 every 40 ms while held', async () => {
    const ride = await pausedAfter(15);
    fireEvent.pointerDown(stopButton(), { pointerId: 1 });
    await advance(ride.platform, 40);
    // One tick of fifty gives 1 / 50 = 0.02; the further 960 ms add 24 ticks, and 25 / 50 = 0.5.
    expect(ringValue()).toBeCloseTo(0.02);
    await advance(ride.platform, 960);
    expect(ringValue()).toBeCloseTo(0.5);
    fireEvent.pointerUp(stopButton(), { pointerId: 1 });
  });

  it('released after 1.9 s: the ring empties, nothing ends, and the hint appears and stays', async () => {
    const ride = await pausedAfter(15);
    expect(screen.queryByText('长按结束')).toBeNull();
    // 1900 ms holds 47 whole ticks, three short of the fifty that run the end action.
    await holdStop(ride, 1900);
    expect(ringValue()).toBe(0);
    expect(reasonList()).toBeNull();
    expect(dialogMessage()).toBeNull();
    expect(screen.getByText('长按结束')).toBeTruthy();
    // The timer is gone: time passing changes nothing, and the hint stays.
    await advance(ride.platform, 5000);
    expect(reasonList()).toBeNull();
    expect(screen.getByText('长按结束')).toBeTruthy();
  });

  it('a touch cancelled by the system counts as a release', async () => {
    const ride = await pausedAfter(15);
    fireEvent.pointerDown(stopButton(), { pointerId: 1 });
    await advance(ride.platform, 1000);
    fireEvent.pointerCancel(stopButton(), { pointerId: 1 });
    // Together with the first second this passes the two-second mark, so a timer that outlived the
    // cancel would have opened the reason list.
    await advance(ride.platform, 2000);
    expect(reasonList()).toBeNull();
    expect(ringValue()).toBe(0);
    expect(screen.getByText('长按结束')).toBeTruthy();
  });

  // With 10 s intervals, 5, 15, 25 and 35 s fall in the first to fourth interval. The widget looks
  // at `canUpload` before `isTest`, which is why a test in its first interval gets the early-end
  // warning and not the test one.
  it.each([
    { case: 'first interval of a normal class', mold: 1, seconds: 5, shows: earlyEndMessage },
    { case: 'first interval of a test', mold: 2, seconds: 5, shows: earlyEndMessage },
    { case: 'normal class after its first interval', mold: 1, seconds: 15, shows: 'list' },
    { case: 'test in its second interval', mold: 2, seconds: 15, shows: testEndMessage },
    { case: 'test in its third interval', mold: 2, seconds: 25, shows: testEndMessage },
    { case: 'test in its fourth interval', mold: 2, seconds: 35, shows: 'list' },
  ])('held 2 s, $case: $shows', async ({ mold, seconds, shows }) => {
    const ride = await pausedAfter(seconds, { mold });
    // The finger is still down here, so the result must come from the fiftieth tick and not from
    // the release.
    await holdStop(ride, 2000, false);
    if (shows === 'list') {
      expect(reasonList()).not.toBeNull();
      expect(dialogMessage()).toBeNull();
    } else {
      expect(dialogMessage()).toBe(shows);
      expect(reasonList()).toBeNull();
      // The last tick empties the ring before it runs the end action. In the list case there is no
      // ring to read.
      expect(ringValue()).toBe(0);
    }
    // Holding the button only opens a question; the ride stays paused until an answer is given.
    expect(ride.controller.status.currentStatus).toBe(TrainingStatus.Paused);
  });
});

describe('dialogs', () => {
  it('"继续" of the early-end dialog leaves the panel as it was', async () => {
    const ride = await pausedAfter(5);
    await holdStop(ride, 2000);
    // Button 0 is the left one, "继续", which only closes the dialog and does not resume the ride.
    fireEvent.click(screen.getByRole('alertdialog').querySelectorAll('button')[0]);
    await settle();
    expect(dialogMessage()).toBeNull();
    expect(document.querySelector('[data-pause-panel]')).not.toBeNull();
    expect(ride.controller.status.munalPaused).toBe(true);
    expect(ride.platform.host.callsTo('continue')).toHaveLength(0);
    expect(ride.platform.system.calls).not.toContain('pop');
  });

  it('"结束" of the test-end dialog leads to the reason list', async () => {
    const ride = await pausedAfter(15, { mold: 2 });
    await holdStop(ride, 2000);
    const dialog = screen.getByRole('alertdialog');
    fireEvent.click(dialog.querySelectorAll('button')[1]);
    await settle();
    expect(dialogMessage()).toBeNull();
    expect(reasonList()).not.toBeNull();
    expect(ride.controller.status.currentStatus).toBe(TrainingStatus.Paused);
  });

  it.each([
    { platform: 'ios' as const, style: 'ios' },
    { platform: 'android' as const, style: 'standard' },
  ])('on $platform the dialogs are in the $style style', async ({ platform, style }) => {
    const ride = await pausedAfter(5, { platform });
    await holdStop(ride, 2000);
    const dialog = screen.getByRole('alertdialog');
    expect(dialog.getAttribute('data-dialog-style')).toBe(style);
    expect([...dialog.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['继续', '结束']);
  });

  it.each([
    { platform: 'android' as const, order: ['host earlyFinish', 'pop'] },
    { platform: 'ios' as const, order: ['pop', 'host quit'] },
  ])('early end on $platform: $order, once for two taps', async ({ platform, order }) => {
    // Host calls and the screen's pop go into one array, since separate call lists could not show
    // which came first.
    const ride = await pausedAfter(5, { platform });
    const seen: string[] = [];
    const host = ride.platform.host;
    host.answer('earlyFinish', () => {
      seen.push('host earlyFinish');
      return [];
    });
    host.answer('quit', () => {
      seen.push('host quit');
      return null;
    });
    ride.platform.system.pop = async () => {
      seen.push('pop');
    };
    await holdStop(ride, 2000);
    // Kept in a variable because the first tap closes the dialog, after which a new lookup could
    // fail. The second tap hits the same element and is stopped by the dialog's `ended` flag.
    const end = screen.getByRole('alertdialog').querySelectorAll('button')[1];
    fireEvent.click(end);
    fireEvent.click(end);
    await settle();
    expect(seen).toEqual(order);
    // Nothing is reported for a ride that does not count.
    expect(host.callsTo('finish')).toHaveLength(0);
  });
});

describe('heart-strap dialog of a test without heart rate', () => {
  async function testWithoutStrap(seconds: number) {
    const ride = await pausedAfter(seconds, { mold: 2 });
    // Setting the field alone redraws nothing; `publish` makes the panel read it, and act applies
    // the redraw.
    await act(async () => {
      ride.controller.status.showTestWithoutHeart = true;
      ride.controller.publish();
    });
    return ride;
  }

  it('is drawn in the panel; "连接" asks the host to open its device page', async () => {
    const ride = await testWithoutStrap(5);
    expect(dialogMessage()).toBe(heartStrapMessage);
    const dialog = screen.getByRole('alertdialog');
    expect([...dialog.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['结束', '连接']);
    fireEvent.click(screen.getByRole('button', { name: '连接' }));
    await settle();
    expect(ride.platform.host.callsTo('openBle')).toEqual([{ method: 'openBle', args: null }]);
  });

  it('"结束" runs the end action: in the first interval the early-end dialog', async () => {
    await testWithoutStrap(5);
    // In the strap dialog "结束" is on the left, so it is button 0 here, unlike in the two end
    // warnings.
    fireEvent.click(screen.getByRole('alertdialog').querySelectorAll('button')[0]);
    await settle();
    // The strap dialog belongs to the panel and stays drawn beneath the warning, so two alert
    // dialogs can exist at once and a single-match query would throw.
    expect(screen.getAllByRole('alertdialog').map((d) => d.getAttribute('aria-label'))).toContain(
      earlyEndMessage,
    );
  });

  it('"结束" from the fourth interval opens the reason list, without the strap dialog', async () => {
    await testWithoutStrap(35);
    fireEvent.click(screen.getByRole('alertdialog').querySelectorAll('button')[0]);
    await settle();
    expect(reasonList()).not.toBeNull();
    // The reason list is returned in place of the whole panel, strap dialog included, although the
    // status flag is still set.
    expect(dialogMessage()).toBeNull();
  });
});

describe('end reason list', () => {
  it('sends one reason for two taps and then disables every button', async () => {
    const ride = await pausedAfter(15);
    await holdStop(ride, 2000);
    // The spy passes calls through, so the status and the host's "finish" call below come from the
    // real stop.
    const stop = vi.spyOn(ride.controller, 'stopTraining');
    fireEvent.click(screen.getByText('临时有事被打扰'));
    fireEvent.click(screen.getByText('今天状态不好'));
    await settle();
    // The first tap, reason 3, wins. A ref set at once blocks the second without waiting for the
    // redraw that disables the buttons.
    expect(stop.mock.calls).toEqual([[3]]);
    expect(ride.controller.status.quitReason).toBe(3);
    expect(ride.platform.host.callsTo('finish')).toHaveLength(1);
    expect((ride.platform.host.callsTo('finish')[0].args as Record<string, number>).is_quit).toBe(3);
    const buttons = [...(reasonList()?.querySelectorAll('button') ?? [])];
    expect(buttons.map((b) => b.textContent)).toEqual([
      '今天状态不好',
      '课程难度太高了',
      '临时有事被打扰',
      '设备或软件故障',
      '只想简单体验一下',
    ]);
    expect(buttons.every((b) => b.disabled)).toBe(true);
    // Accepts the disabled grey either as written or converted to rgb.
    expect(buttons[0].style.color).toMatch(/#cccccc|rgb\(204, 204, 204\)/i);
  });

  // Ties position to code: the button at index 0 sends 1, the one at index 4 sends 5, so
  // reordering the list fails here.
  it.each([1, 2, 3, 4, 5])('button %i sends reason %i', async (reason) => {
    const ride = await pausedAfter(15);
    await holdStop(ride, 2000);
    const buttons = reasonList()?.querySelectorAll('button') ?? [];
    fireEvent.click(buttons[reason - 1]);
    await settle();
    expect(ride.controller.status.quitReason).toBe(reason);
  });
});

describe('continue', () => {
  it('lifts the pause by hand and clears the background flag', async () => {
    const ride = await pausedAfter(15);
    ride.settings.isApplicationEnterBackground = true;
    fireEvent.click(screen.getByRole('button', { name: '继续' }));
    await settle();
    expect(ride.settings.isApplicationEnterBackground).toBe(false);
    expect(ride.platform.host.callsTo('continue')).toHaveLength(1);
    expect(ride.controller.status.munalPaused).toBe(false);
    expect(ride.controller.status.currentStatus).toBe(TrainingStatus.Training);
  });

  it('starts a resumed class at once, without pre-start page or countdown', async () => {
    // The ride is never started here, unlike in `pausedAfter`, so the tap on "继续" has to start it.
    const ride = await startRide(fourShortIntervals(), { settings: riderSettings({ isFromUnFinish: true }) });
    renderPanel(ride);
    fireEvent.click(screen.getByRole('button', { name: '继续' }));
    await settle();
    // Still paused because the clock has not moved: a ride leaves its start pause on a tick. The
    // running tick timer shows that it has begun.
    expect(ride.controller.status.currentStatus).toBe(TrainingStatus.Paused);
    expect(ride.settings.isStartTraining).toBe(true);
    expect(ride.controller.tickTimer).not.toBeNull();
    expect(ride.sound.notices.map((n) => n.name)).not.toContain('start321.mp3');
    // The host hears "continue" when a pause by hand is lifted, not when a resumed class starts.
    expect(ride.platform.host.callsTo('continue')).toHaveLength(0);
  });
});
