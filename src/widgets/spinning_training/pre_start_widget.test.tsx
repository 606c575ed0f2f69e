/*
 * Drives the pre-start page and the countdown of an engine ride on a fake platform, from the first
 * fade-in to the start of the ride. The helper starts a ride, draws both widgets from its status
 * and returns the ride together with the view. The tests then script the host's answers, tap the
 * start button and step the clock by hand, so expected moments are sums of the delays. An answer
 * has to be set before the tap that asks for it.
 */
import { act, cleanup, fireEvent } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { riderSettings, startRide, workoutOf } from '../../engine/fixtures/engine_fixtures';
import { runActions } from '../../engine/run_actions';
import { TrainingStatus } from '../../engine/training_status';
import { createFakePlatform } from '../../platform/fake/fake_platform';
import { MaskOutWidget } from '../common/mask_out_widget';
import { CountDownWidget } from './count_down_widget';
import { advance, FromStatus, renderOnPlatform, settle } from './fixtures/training_test_support';
import { PreStartWidget } from './pre_start_widget';

afterEach(cleanup);

/** The pre-start page and the countdown of a ride, as the training page stacks them. */
async function openPreStart(
  workout = workoutOf([{ duration: 2700, cadence: 80 }]),
  settings = riderSettings(),
) {
  const ride = await startRide(workout, { platform: createFakePlatform(), settings });
  const view = renderOnPlatform(
    ride.platform,
    <FromStatus ride={ride}>
      {(status) => (
        <>
          <PreStartWidget
            status={status}
            actions={runActions(ride.controller)}
            name={workout.name ?? ''}
            targetScore={workout.getTargetScore()}
          />
          <MaskOutWidget visible={status.currentStatus === TrainingStatus.CountDown}>
            <CountDownWidget count={status.countDownLeft} />
          </MaskOutWidget>
        </>
      )}
    </FromStatus>,
  );
  await settle();
  return { ...ride, view };
}

describe('PreStartWidget', () => {
  it('shows the target score of a normal class: ten points a second', async () => {
    const { view } = await openPreStart();
    expect(view.container.querySelector('[data-target-score]')?.textContent).toBe('27000');
    expect(view.getByText('目标分数')).toBeTruthy();
    expect(view.container.querySelectorAll('[data-rule]').length).toBe(3);
  });

  it('shows the four rules and no score in an ability test', async () => {
    const { view } = await openPreStart(workoutOf([{ duration: 240, cadence: 65 }], { mold: 2 }));
    expect(view.getByText('课程要求')).toBeTruthy();
    // `classTarget` returns early with the rules for a test, so the target score passed in is not
    // drawn.
    expect(view.container.querySelector('[data-target-score]')).toBeNull();
    expect([...view.container.querySelectorAll('[data-rule]')].map((r) => r.textContent)).toEqual([
      '本课程为运动能力心率测试课，必须全程佩戴心率带',
      '请在良好的身体状态下进行测试，严格按照新手必读做好相关准备工作',
      '若在测试中心率过高，处于安全考虑软件会自动关闭课程',
      '若在测试中无法坚持，应立即停止测试结束运动',
    ]);
  });

  it('never shows for a resumed class', async () => {
    // `undefined` keeps the default workout, so `isFromUnFinish` is the one difference from the
    // first test and must hide the page by itself.
    const { view } = await openPreStart(undefined, riderSettings({ isFromUnFinish: true }));
    expect(view.container.querySelector('[data-pre-start]')).toBeNull();
  });

  it('fades the requirements in 100 ms after it shows', async () => {
    const { view, platform } = await openPreStart();
    const block = () => view.container.querySelector<HTMLElement>('[data-requirements]');
    // At timeline position 0 the block is already in the page, transparent and shifted up by its
    // own height, so the test follows its style and not its presence.
    expect(block()?.style.opacity).toBe('0');
    await advance(platform, 100);
    expect(block()?.getAnimations().length).toBe(1);
    await advance(platform, 600);
    expect(block()?.style.opacity).toBe('1');
    expect(block()?.style.transform).toBe('translateY(0%)');
  });

  it('stays when the host refuses the start: no countdown, no sound, and the rider may tap again', async () => {
    const { view, platform, sound } = await openPreStart();
    platform.host.answer('prestart', false);
    // The 100 ms entrance delay plus the 600 ms fade: the block is fully shown before the tap, so
    // an opacity of 1 afterwards means the fade-out did not run.
    await advance(platform, 700);
    await act(async () => {
      fireEvent.click(view.getByLabelText('开始'));
    });
    // Well beyond the 600 ms after which an allowed start calls `countDown`, so a timer set
    // despite the refusal would have shown its effect by now.
    await advance(platform, 2000);
    expect(view.container.querySelector<HTMLElement>('[data-requirements]')?.style.opacity).toBe('1');
    expect(view.container.querySelector('[data-count]')).toBeNull();
    expect(sound.notices).toEqual([]);
    platform.host.answer('prestart', true);
    await act(async () => {
      fireEvent.click(view.getByLabelText('开始'));
    });
    await advance(platform, 600);
    expect(view.container.querySelector('[data-count]')).not.toBeNull();
    // `unlock` runs ahead of both the repeat-tap guard and the host's answer, so the refused tap
    // counts as well as the allowed one.
    expect(platform.audio.unlocked).toBe(2);
  });

  it('counts 3, 2, 1 and the start picture a second each, starting the ride 600 ms + 4 s after the permission', async () => {
    const { view, platform, sound, controller } = await openPreStart();
    let startedAt = -1;
    platform.host.answer('start', () => {
      startedAt = platform.clock.monotonic();
      return null;
    });
    const allowedAt = platform.clock.monotonic();
    await act(async () => {
      fireEvent.click(view.getByLabelText('开始'));
    });
    await settle();
    const pictures: Array<string | undefined> = [];
    await advance(platform, 600);
    expect(sound.notices.map((n) => n.name)).toEqual(['start321.mp3']);
    // Each pass reads the picture first and then moves on a second, so the samples fall 600, 1600,
    // 2600 and 3600 ms after the permission; the last step reaches 4600 ms, when the host is asked
    // to start.
    for (let second = 0; second < 4; second++) {
      pictures.push(view.container.querySelector<HTMLImageElement>('[data-count]')?.src.split('/').pop());
      await advance(platform, 1000);
    }
    expect(pictures).toEqual(['3.png', '2.png', '1.png', 'pre_start.png']);
    expect(startedAt - allowedAt).toBe(4600);
    // Paused is neither NotStart nor CountDown, so the conditions of both masks are false.
    expect(controller.status.currentStatus).toBe(TrainingStatus.Paused);
    expect(view.container.querySelector('[data-mask-out]')).toBeNull();
  });
});
