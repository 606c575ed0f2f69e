/*
 * Checks which mountains suit a milestone, then when the distance tip appears, what it says and
 * when it goes. The widget looks at its inputs once a second, so the tests set a distance, advance
 * the fake platform's time and only then read the DOM. Milestones are used up in order within one
 * mounted widget, so a later one is reached only by playing through those before it. A supplied
 * random source makes the drawn mountain predictable.
 */
import { render } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/fake/fake_platform';
import type { RandomSource } from '../../platform/ports';
import { PlatformContext } from '../common/platform_context';
import { distancePlaces } from './distance_places';
import { type DistanceStatus, DistanceTipWidget, placesFor } from './distance_tip_widget';
import { advance } from './fixtures/training_test_support';

/**
 * Every redraw passes the same `status` object, so a test can change its field in place and the
 * next tick sees it without a redraw.
 */
function mount(platform: FakePlatform, status: DistanceStatus, distance: number, random?: RandomSource) {
  const ui = (d: number) => (
    <PlatformContext.Provider value={platform}>
      <DistanceTipWidget distance={d} status={status} random={random} />
    </PlatformContext.Provider>
  );
  const view = render(ui(distance));
  return {
    ...view,
    // Redraws the same tree, which keeps the widget's timer and its current milestone. A new mount
    // would start again at 1 km.
    setDistance: (d: number) => view.rerender(ui(d)),
    tip: () => view.container.querySelector('[data-distance-tip]'),
    text: () => view.container.textContent ?? '',
  };
}

/** A random source that picks the candidate at `position` among `count`. */
const picks =
  (position: number, count: number): RandomSource =>
  () =>
    (position + 0.5) / count;

const names = (indices: number[]) => indices.map((i) => distancePlaces[i]!.name);

/** A tip from the tick it shows to gone: slide, fade and three seconds. */
const tipMs = 4100;

describe('the mountains of a milestone', () => {
  // A mountain qualifies when its height divides the milestone exactly. 15000 / 7500 = 2 admits
  // 天山, while 15000 % 2000 = 1000 leaves out the 2000 m group and 20000 % 1500 = 500 the 1500 m
  // group.
  it.each([
    [1000, ['雁荡山', '崂山', '蒙山']],
    [5000, ['雁荡山', '崂山', '蒙山']],
    [10000, ['雁荡山', '崂山', '蒙山', '恒山', '华山', '武夷山']],
    [
      15000,
      ['雁荡山', '崂山', '蒙山', '泰山', '嵩山', '庐山', '武当山', '峨眉山', '六盘山', '五台山', '天山'],
    ],
    [20000, ['雁荡山', '崂山', '蒙山', '恒山', '华山', '武夷山', '玉山']],
  ])('%i m: %j', (milestone, expected) => {
    expect(names(placesFor(milestone))).toEqual(expected);
  });
});

describe('DistanceTipWidget', () => {
  it('announces 1 km as once the height of a 1000 m mountain at 1003 m', async () => {
    const platform = createFakePlatform();
    // 990 is still short of the first milestone, so the first tick shows nothing. `picks(1, 3)`
    // answers 0.5, the middle of the three candidates, 崂山.
    const view = mount(platform, { canShowDistanceTip: true }, 990, picks(1, 3));
    await advance(platform, 1000);
    expect(view.tip()).toBeNull();
    view.setDistance(1003);
    await advance(platform, 1000);
    expect(view.tip()).not.toBeNull();
    const bike = view.container.querySelector('img')!;
    expect(bike.getAttribute('src')).toBe('assets/bike.png');
    // At progress 0 the bicycle stands six of its own widths to the left.
    expect(bike.style.transform).toBe('translateX(-600%)');
    // The entrance takes 1000 ms, two steps of 500, so 1100 is just past its end.
    await advance(platform, 1100);
    expect(bike.style.transform).toBe('translateX(0%)');
    // The headline gives the milestone and not the 1003 m ridden: 1000 / 1000 with one decimal is
    // 1.0.
    expect(view.text()).toContain('已累计骑行1.0千米');
    expect(view.text()).toContain('相当于1个崂山的高度');
    await advance(platform, 3000);
    expect(view.tip()).toBeNull();
  });

  it.each([
    ['天山', 2],
    ['泰山', 10],
  ])('at 15 km with %s drawn: %i times its height', async (name, times) => {
    const platform = createFakePlatform();
    const candidates = placesFor(15000);
    const chosen = candidates.findIndex((i) => distancePlaces[i]!.name === name);
    let shown = 0;
    // The first three tips take their first candidate. Once `shown` is 3 the draw aims at the
    // middle of the wanted one's share, for 泰山 at position 3 of 11 that is 3.5 / 11.
    const random: RandomSource = () => (shown === 3 ? (chosen + 0.5) / candidates.length : 0);
    const view = mount(platform, { canShowDistanceTip: true }, 0, random);
    // Each distance lies within 20 m after its milestone (1, 5 and 10 km). The advance covers the
    // wait for a tick and the whole tip, so the next milestone is being waited for when the loop
    // goes on.
    for (const d of [1005, 5010, 10001]) {
      view.setDistance(d);
      await advance(platform, 1000 + tipMs);
      shown++;
    }
    view.setDistance(15012);
    await advance(platform, 2100);
    expect(view.text()).toContain('已累计骑行15.0千米');
    expect(view.text()).toContain(`相当于${times}个${name}的高度`);
  });

  it('waits while the calorie tip shows, then announces 5 km even past the window', async () => {
    const platform = createFakePlatform();
    const status = { canShowDistanceTip: true };
    const view = mount(platform, status, 1001, picks(0, 3));
    await advance(platform, 1000 + tipMs);
    // Stands for the calorie tip being on screen; 5004 is then reached while showing is not
    // allowed.
    status.canShowDistanceTip = false;
    view.setDistance(5004);
    await advance(platform, 3000);
    expect(view.tip()).toBeNull();
    view.setDistance(5080);
    await advance(platform, 1000);
    expect(view.tip()).toBeNull();
    status.canShowDistanceTip = true;
    // 5080 is 80 m past the milestone and would no longer be taken by itself. The tip can still
    // show because 5 km was already reached at 5004 and has been waiting since.
    await advance(platform, 1000);
    expect(view.tip()).not.toBeNull();
    await advance(platform, 1100);
    expect(view.text()).toContain('已累计骑行5.0千米');
    await advance(platform, 3000);
    expect(view.tip()).toBeNull();
    // The next milestone is 10 km.
    view.setDistance(10015);
    await advance(platform, 1000);
    expect(view.tip()).not.toBeNull();
  });

  it('never shows again once a ride jumps over the 20 m after a milestone', async () => {
    const platform = createFakePlatform();
    const view = mount(platform, { canShowDistanceTip: true }, 995);
    await advance(platform, 1000);
    // 25 m past 1 km is outside the window, and a missed milestone is not used up. The widget goes
    // on waiting for 1000, so 5002 counts as 4002 m too far and 1020.5 as half a metre.
    view.setDistance(1025);
    await advance(platform, 2000);
    for (const d of [1020.5, 5002, 10003]) {
      view.setDistance(d);
      await advance(platform, 2000);
      expect(view.tip()).toBeNull();
    }
  });

  it('takes a milestone on its last metre of the window', async () => {
    const platform = createFakePlatform();
    // 1020 - 1000 is exactly 20, which still counts. The widget also need not have seen a distance
    // below the milestone first.
    const view = mount(platform, { canShowDistanceTip: true }, 1020);
    await advance(platform, 1000);
    expect(view.tip()).not.toBeNull();
  });
});
