/*
 * Plays a started ride on the fake platform through the settings panel: a tapped switch calls the
 * ride's actions, the controller publishes a new status, and the panel is drawn again from it. The
 * results are read in the saved config file, the players' volumes and the status itself. Whatever
 * follows a tap is asynchronous, so the tests let it settle before they look or tap again. The
 * last test leaves the ride out and gives the panel fixed props, which shows that it holds no
 * state.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Ride, startRide, threeIntervalClass } from '../../engine/fixtures/engine_fixtures';
import { runActions } from '../../engine/run_actions';
import { createFakePlatform } from '../../platform/fake/fake_platform';
import { ConfigWidget, configValues, configWidgetCallbacks } from './config_widget';
import { FromStatus, renderOnPlatform, settle } from './fixtures/panel_test_support';

/**
 * The callbacks are built once for the ride, while visibility and values are derived from the
 * status handed in. A tap can therefore show on screen only by way of a new status.
 */
function renderPanel(ride: Ride) {
  const callbacks = configWidgetCallbacks(runActions(ride.controller), ride.platform.log);
  renderOnPlatform(
    ride.platform,
    <FromStatus ride={ride}>
      {(status) => <ConfigWidget isShow={status.showConfig} values={configValues(status)} {...callbacks} />}
    </FromStatus>,
  );
}

/**
 * Opening goes straight to the controller, since the panel has callbacks only for changing and
 * closing. `act` flushes the redraw, so the panel can be queried as soon as this resolves.
 */
async function openPanel(ride: Ride) {
  await act(() => ride.controller.handleConfig({ showConfig: true }));
}

/**
 * States in document order, which is the order of `configValues`. With the panel closed this gives
 * an empty list, because `queryAllByRole` does not throw when it finds nothing.
 */
const switches = () => screen.queryAllByRole('switch').map((s) => s.getAttribute('aria-checked') === 'true');

beforeEach(() => {});
afterEach(() => {
  // Unmounts the panel, as a leftover one would make the next test's `getByRole` find two switches
  // of the same name.
  cleanup();
});

describe('ConfigWidget', () => {
  it('draws nothing until the status opens it, then the three switches as the status gives them', async () => {
    const ride = await startRide(threeIntervalClass());
    renderPanel(ride);
    expect(document.querySelector('[data-config-panel]')).toBeNull();
    await openPanel(ride);
    expect(screen.getByText('设置')).toBeTruthy();
    expect(screen.getAllByRole('switch').map((s) => s.getAttribute('aria-label'))).toEqual([
      '背景音乐',
      '语音提示',
      '文字显示',
    ]);
    // A fresh ride starts with everything on. The tests below build on this: their first tap on a
    // switch always turns it off.
    expect(switches()).toEqual([true, true, true]);
  });

  // `file` is compared as exact text, so each row also pins the key order and shows that the two
  // other settings are written along unchanged.
  it.each([
    {
      row: '背景音乐',
      file: '{"enableBackgroundMusic":false,"enableTipSound":true,"enableTipText":true}',
      heard: (ride: Ride) => [ride.sound.background[0].volume, ride.sound.foreground[0].volume],
      expected: [0, 1],
    },
    {
      row: '语音提示',
      file: '{"enableBackgroundMusic":true,"enableTipSound":false,"enableTipText":true}',
      // This one setting silences two outputs, the foreground player and the notices.
      heard: (ride: Ride) => [ride.sound.foreground[0].volume, ride.sound.noticeVolume],
      expected: [0, 0],
    },
    {
      row: '文字显示',
      file: '{"enableBackgroundMusic":true,"enableTipSound":true,"enableTipText":false}',
      // The text setting has no sound of its own, so both volumes must stay at 1.
      heard: (ride: Ride) => [ride.sound.background[0].volume, ride.sound.foreground[0].volume],
      expected: [1, 1],
    },
  ])(
    'switching "$row" off is saved to the file and heard at once',
    async ({ row, file, heard, expected }) => {
      const ride = await startRide(threeIntervalClass());
      renderPanel(ride);
      await openPanel(ride);
      fireEvent.click(screen.getByRole('switch', { name: row }));
      // The click handler does not hand back the promise of `changeSettings`, so there is nothing
      // to await from the click itself.
      await settle();
      expect(await ride.platform.files.readText('/documents/config')).toBe(file);
      expect(heard(ride)).toEqual(expected);
      // The switch follows the published status; the panel stays open.
      expect(screen.getByRole('switch', { name: row }).getAttribute('aria-checked')).toBe('false');
      expect(ride.controller.status.showConfig).toBe(true);
    },
  );

  it('a switch turned back on restores the music at once', async () => {
    const ride = await startRide(threeIntervalClass());
    renderPanel(ride);
    await openPanel(ride);
    fireEvent.click(screen.getByRole('switch', { name: '背景音乐' }));
    // Needed between the taps: a switch asks for the opposite of the value it shows, so a second
    // tap before the new status arrived would ask for off again.
    await settle();
    fireEvent.click(screen.getByRole('switch', { name: '背景音乐' }));
    await settle();
    expect(ride.sound.background[0].volume).toBe(1);
    expect(switches()).toEqual([true, true, true]);
  });

  it('the close button closes the panel and keeps the switches', async () => {
    const ride = await startRide(threeIntervalClass());
    renderPanel(ride);
    await openPanel(ride);
    fireEvent.click(screen.getByRole('switch', { name: '语音提示' }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    await settle();
    expect(document.querySelector('[data-config-panel]')).toBeNull();
    // Read from the status because the closed panel has no switches left to query. Closing sends
    // only `showConfig`, so the muted tips stay muted.
    expect(configValues(ride.controller.status)).toEqual([true, false, true]);
  });

  it('the next ride opens with the saved switches', async () => {
    // Both rides share this platform, and its files carry the settings from the first to the
    // second.
    const platform = createFakePlatform();
    const first = await startRide(threeIntervalClass(), { platform });
    renderPanel(first);
    await openPanel(first);
    fireEvent.click(screen.getByRole('switch', { name: '文字显示' }));
    await settle();
    first.controller.cleanup();
    const next = await startRide(threeIntervalClass(), { platform });
    expect(configValues(next.controller.status)).toEqual([true, true, false]);
    // The first ride ended with its panel open, yet that is not carried over with the switches.
    expect(next.controller.status.showConfig).toBe(false);
  });

  it('shows the values it is given, not its own idea of them', () => {
    const onValueChange = vi.fn();
    renderOnPlatform(
      createFakePlatform(),
      <ConfigWidget isShow values={[false, true, false]} onValueChange={onValueChange} onClose={() => {}} />,
    );
    fireEvent.click(screen.getByRole('switch', { name: '背景音乐' }));
    // The switch showed false, so the tap asks for true; index 0 is the background music row.
    expect(onValueChange).toHaveBeenCalledWith(true, 0);
    // Nothing came back: the switch has not moved.
    expect(switches()).toEqual([false, true, false]);
  });
});
