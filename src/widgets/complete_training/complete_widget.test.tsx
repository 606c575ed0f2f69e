/*
 * Checks the results page of a normal class on a fake platform: the verdict and its reason, the
 * score and record, the choice between best score and ranking rises, the entrance and the exits.
 * Each test starts from one completed ride and changes only the props it is about. Time moves only
 * through `advance`, so the entrance and the one-second exits can be checked at exact moments.
 */
import { fireEvent } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RankingChange } from '../../engine/training_status';
import { ChannelError, type PlatformName } from '../../platform/ports';
import { CompleteWidget, type CompleteWidgetProps } from './complete_widget';
import { advance, platformOn, renderPage, settle, slideOf } from './fixtures/test_support';

/** A 30-minute class ridden to its end with exactly the target score. */
const finished: CompleteWidgetProps = {
  score: 18000,
  targetScore: 18000,
  highScore: 12000,
  lessonName: '燃脂骑行',
  duration: 1800,
  time: 1800,
  rankingUpdate: [],
};

/**
 * Given props are laid over `finished`, so an empty call shows a completed ride with a new record
 * and no ranking rises.
 */
function open(props: Partial<CompleteWidgetProps> = {}, platformName: PlatformName = 'android') {
  const { platform, exits, shown } = platformOn(platformName);
  const view = renderPage(platform, <CompleteWidget {...finished} {...props} />);
  const q = (selector: string) => view.container.querySelector(selector);
  return {
    platform,
    exits,
    view,
    q,
    slide: (el: Element | null) => slideOf(shown(el)),
    text: (selector: string) => q(selector)?.textContent ?? null,
    resultPicture: () => q('[data-complete-result] img')?.getAttribute('src'),
    // Gives an empty list when the best-score box stands in place of the rises.
    entries: () => [...view.container.querySelectorAll('[data-ranking-title]')].map((e) => e.textContent),
  };
}

afterEach(() => vi.restoreAllMocks());

describe('CompleteWidget: completed or not, and why', () => {
  // The rows sit on both sides of each limit. One missing second is forgiven, so 1799 of 1800
  // counts as ridden and 1798 does not. The score has no such leeway: 17999 of 18000 misses the
  // target.
  it.each([
    { time: 1799, score: 18000, reason: null },
    { time: 1800, score: 18001, reason: null },
    { time: 1798, score: 18000, reason: '未完成原因：未骑完课程' },
    { time: 1800, score: 17999, reason: '未完成原因：未达到目标分数' },
    { time: 1798, score: 17999, reason: '未完成原因：未骑完课程且未达到目标分数' },
  ])('ridden $time of 1800 s, score $score of 18000: $reason', ({ time, score, reason }) => {
    const page = open({ time, score });
    expect(page.text('[data-reason-line]')).toBe(reason);
    // No reason line means the ride counts as completed, so picture and text must switch together
    // with it.
    if (reason === null) {
      expect(page.resultPicture()).toBe('assets/complete_finish.png');
      expect(page.text('[data-result-line]')).toBe('完成了一次\b\b【燃脂骑行】\b\b课程');
    } else {
      expect(page.resultPicture()).toBe('assets/complete_no_finished.png');
      expect(page.text('[data-result-line]')).toBe('你没有完成本次课程训练，下次努力!');
    }
  });

  it('keeps the backspaces of the completed line in the text but draws nothing for them', () => {
    const page = open();
    const line = page.q('[data-result-line]')!;
    const hidden = [...line.querySelectorAll<HTMLElement>('[data-control-chars]')];
    expect(hidden.map((h) => h.textContent)).toEqual(['\b\b', '\b\b']);
    for (const h of hidden) {
      expect(h.getAttribute('aria-hidden')).toBe('true');
      expect(h.style.width).toBe('0px');
      expect(h.style.fontSize).toBe('0px');
      expect(h.style.overflow).toBe('hidden');
    }
    // `childNodes` and not `children`, because the visible words may be bare text nodes. Those
    // have no attributes, hence the `instanceof` test before `hasAttribute`.
    const shown = [...line.childNodes]
      .filter((n) => !(n instanceof HTMLElement && n.hasAttribute('data-control-chars')))
      .map((n) => n.textContent)
      .join('');
    expect(shown).toBe('完成了一次【燃脂骑行】课程');
  });
});

describe('CompleteWidget: score, record and the lower right block', () => {
  // The badge needs a score strictly above the old best: 12000 against 12000 gets none, 12001
  // does. With no best yet even a score of 0 gets it, as 0 is above -1. The box shows "暂无" for a
  // best below 1, so 1 is the first one printed as a number.
  it.each([
    { score: 0, highScore: -1, badge: true, best: '暂无' },
    { score: 500, highScore: 0, badge: true, best: '暂无' },
    { score: 12000, highScore: 12000, badge: false, best: '12000' },
    { score: 12001, highScore: 12000, badge: true, best: '12000' },
    { score: 3, highScore: 1, badge: true, best: '1' },
  ])('score $score against a best of $highScore', ({ score, highScore, badge, best }) => {
    const page = open({ score, highScore });
    expect(page.text('[data-score]')).toBe(String(score));
    expect(page.q('[data-new-record]') !== null).toBe(badge);
    expect(page.text('[data-high-score]')).toBe(best);
  });

  const rises: RankingChange[] = [{ week: 12 }, { month: 40 }];

  // The rises need both a non-empty list and a score that reaches the target. 17999 against 18000
  // falls back to the best score although there are rises to show.
  it.each([
    { name: 'no ranking rises', score: 18000, rankingUpdate: [], shows: 'best' },
    { name: 'rises but the target missed by one', score: 17999, rankingUpdate: rises, shows: 'best' },
    { name: 'rises and the target reached', score: 18000, rankingUpdate: rises, shows: 'rises' },
  ])('$name: the $shows', ({ score, rankingUpdate, shows }) => {
    const page = open({ score, rankingUpdate });
    expect(page.q('[data-single-list]') !== null).toBe(shows === 'best');
    expect(page.entries()).toEqual(shows === 'rises' ? ['周榜提升至第 12 名', '月榜提升至第 40 名'] : []);
  });

  it('names each board by the first of class, week, month, total that the map holds', () => {
    // The order of the boards decides, not the order of the keys: `{ week: 9, class: 3 }` gives
    // the class board. `{ day: 2 }` names none of the four boards and yields no entry, and the
    // others keep their order.
    const page = open({
      rankingUpdate: [{ week: 9, class: 3 }, { total: 1200 }, { day: 2 }, { month: 7, total: 80 }],
    });
    expect(page.entries()).toEqual(['课榜提升至第 3 名', '总榜提升至第 1200 名', '月榜提升至第 7 名']);
  });
});

describe('CompleteWidget: entrance', () => {
  it('holds every block at its start until 200 ms, then slides them in within 4 s', async () => {
    const page = open();
    const button = () => Number((page.q('[data-bottom-button]') as HTMLElement).style.opacity);
    const at = () => ({
      score: page.slide(page.q('[data-slide="score"]')),
      result: page.slide(page.q('[data-slide="result"]')),
      best: page.slide(page.q('[data-slide="best"]')),
    });
    // Still inside the 200 ms hold, so each block stands at its start offset: 2, 1 and 5 read as
    // 200, 100 and 500.
    await advance(page.platform, 100);
    expect(at()).toEqual({ score: 200, result: 100, best: 500 });
    expect(button()).toBe(0);
    // 1.2 s into the run the score block is in; the result block starts at 1.2 s.
    await advance(page.platform, 100 + 1300);
    // The clock is at 1500 ms, 1.3 s into the run. The score block ended at 1.2 s, the result
    // block has just begun, and the best-score block waits until 1.6 s (0.4 of 4 s).
    expect(at().score).toBeCloseTo(0, 5);
    expect(at().result).toBeLessThan(100);
    expect(at().best).toBe(500);
    // Brings the clock to 4300 ms, past the end of the run at 4200.
    await advance(page.platform, 2800);
    expect(at()).toEqual({ score: 0, result: 0, best: 0 });
    expect(button()).toBe(1);
  });

  it('slides six rises in: the 5th and 6th together with the 1st', async () => {
    const rankingUpdate: RankingChange[] = [
      { class: 1 },
      { week: 2 },
      { month: 3 },
      { total: 4 },
      { week: 5 },
      { class: 6 },
    ];
    const page = open({ rankingUpdate });
    const slides = () =>
      [...page.view.container.querySelectorAll('[data-achievement-entry]')].map((e) => page.slide(e));
    expect(slides()).toEqual([500, 500, 500, 500, 500, 500]);
    // 1.8 s into the run: halfway through the 1st entry's part (1.6 to 2.0 s).
    await advance(page.platform, 200 + 1800);
    const mid = slides();
    expect(mid[0]).toBeGreaterThan(0);
    expect(mid[0]).toBeLessThan(500);
    // Entries 5 and 6 share the timing of the first, so their offsets are exactly equal to it at
    // any moment.
    expect(mid[4]).toBe(mid[0]);
    expect(mid[5]).toBe(mid[0]);
    // Entries 2 to 4 have not started yet at 1.8 s, which shows that the first four come in one
    // after another.
    expect(mid.slice(1, 4)).toEqual([500, 500, 500]);
    // 2000 + 2200 is 4200 ms, exactly the hold plus the full run, so every entry must have
    // arrived.
    await advance(page.platform, 2200);
    expect(slides()).toEqual([0, 0, 0, 0, 0, 0]);
  });
});

describe('CompleteWidget: controls', () => {
  // On Android one call is enough. On iOS "pop" comes first and the call for the host page
  // follows, so the order in `calls` matters.
  it.each([
    { platformName: 'android', control: '[data-back-arrow]', calls: ['pop'] },
    { platformName: 'ios', control: '[data-back-arrow]', calls: ['pop', 'quitPrevPage'] },
    { platformName: 'android', control: '[data-pill-button]', calls: ['quit'] },
    { platformName: 'ios', control: '[data-pill-button]', calls: ['pop', 'quit'] },
  ] as const)(
    '$control on $platformName: $calls one second after the tap',
    async ({ platformName, control, calls }) => {
      const page = open({}, platformName);
      fireEvent.click(page.q(control)!);
      // 900 ms is just short of the wait and the next 100 ms complete it, which pins the delay to
      // between 900 and 1000 ms.
      await advance(page.platform, 900);
      expect(page.exits).toEqual([]);
      await advance(page.platform, 100);
      await settle();
      expect(page.exits).toEqual(calls);
    },
  );

  it('acts once for every tap: two quick taps send "quit" twice', async () => {
    const page = open();
    fireEvent.click(page.q('[data-pill-button]')!);
    await advance(page.platform, 300);
    fireEvent.click(page.q('[data-pill-button]')!);
    // The taps are at 0 and 300 ms, so their exits fall due at 1000 and 1300. This step ends at
    // 1300 and just takes in the second.
    await advance(page.platform, 1000);
    expect(page.exits).toEqual(['quit', 'quit']);
  });

  it('stays as it is when the host fails the call', async () => {
    const page = open({}, 'ios');
    // Only the second iOS call is made to fail. "pop" still goes through, and the failed call is
    // recorded in `exits` too.
    page.platform.host.fail('quitPrevPage', new ChannelError('ERROR', 'no page'));
    fireEvent.click(page.q('[data-back-arrow]')!);
    await advance(page.platform, 1000);
    await settle();
    expect(page.exits).toEqual(['pop', 'quitPrevPage']);
    // The failure ends up as one log line and does not escape as an error, so the page remains on
    // screen.
    expect(page.platform.log.mentioning('no page')).toHaveLength(1);
    expect(page.q('[data-complete-page]')).not.toBeNull();
  });
});
