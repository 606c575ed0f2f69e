/*
 * Renders the ranking tab into a fake platform and checks what lands in the DOM. Each test builds
 * its data with `me` and `row`, mounts it through `show`, then reads the page back through
 * `entry`, `userScore` and `rows`, which look elements up by their `data-` attributes. Those
 * attributes are therefore part of the contract between widget and tests. Tests that fire an event
 * wait for `settle` before they look at the result.
 */
import { cleanup, fireEvent, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { RankingList, UserInfo } from '../../model/ranking_list';
import { createFakePlatform } from '../../platform/fake/fake_platform';
import { ClassRankingListWidget } from './class_ranking_list_widget';
import { renderPage, settle } from './fixtures/test_support';

// The lookups search the whole document, so a tree left mounted by one test would be found first
// by the next.
afterEach(cleanup);

/**
 * Overrides are spread last and win over the defaults. The default nickname is the one the row
 * tests repeat to mark a row as the user's own.
 */
const me = (fields: Partial<UserInfo> = {}) =>
  new UserInfo({ nickname: '小林', headimgurl: '', userScore: 1234, userRank: 4, ...fields });
const row = (nickname: string, score: number, headimgurl = '') =>
  new RankingList({ nickname, score, headimgurl });

function show(rankingList: RankingList[], userInfo: UserInfo | null) {
  renderPage(createFakePlatform(), <ClassRankingListWidget rankingList={rankingList} userInfo={userInfo} />);
}

/**
 * The cast hides a missing element: if the attribute is gone, the test stops on the next property
 * access instead of on an assertion.
 */
const entry = () => document.querySelector('[data-user-entry]') as HTMLElement;
const userScore = () => document.querySelector('[data-user-score]') as HTMLElement;
/**
 * Reads the rows as they are at the time of the call. A row has either a medal or a place number,
 * so one of the two is null; `score` stays an element because tests need both its text and its
 * font.
 */
const rows = () =>
  [...document.querySelectorAll<HTMLElement>('[data-ranking-row]')].map((r) => ({
    medal: r.querySelector('[data-medal]')?.getAttribute('src') ?? null,
    place: r.querySelector('[data-place]')?.textContent ?? null,
    nickname: r.querySelector('[data-row-nickname]')?.textContent,
    score: r.querySelector('[data-row-score]') as HTMLElement,
    own: r.getAttribute('data-own') === 'true',
    color: r.style.color,
  }));

describe('own entry', () => {
  // The cases sit on the borders of the score rules: -1 and null give dashes without a unit, 0
  // gives a number with its unit in the inherited font, and 1 is the first score in BebasNeue. A
  // rank of 0 and a null rank read the same.
  it.each([
    {
      case: 'no score and no place',
      userScore: -1,
      userRank: 0,
      score: '--',
      unit: false,
      bebas: false,
      rank: '未上榜',
    },
    {
      case: 'score 0 in the default font',
      userScore: 0,
      userRank: 0,
      score: '0',
      unit: true,
      bebas: false,
      rank: '未上榜',
    },
    {
      case: 'score 1 in BebasNeue',
      userScore: 1,
      userRank: 12,
      score: '1',
      unit: true,
      bebas: true,
      rank: '排行：12',
    },
    {
      case: 'absent score',
      userScore: null,
      userRank: null,
      score: '--',
      unit: false,
      bebas: false,
      rank: '未上榜',
    },
  ])('$case', ({ userScore: s, userRank, score, unit, bebas, rank }) => {
    show([], me({ userScore: s, userRank }));
    expect(userScore().textContent).toBe(score);
    // Only the first family of the stack is compared. With no font set the style is an empty
    // string, and splitting that gives an empty string again.
    expect(userScore().style.fontFamily.split(',')[0]).toBe(bebas ? 'BebasNeue' : '');
    // The unit is looked for directly behind the score, as in "0分", because the label "得分: "
    // already holds the same character and would match in every case.
    expect(entry().textContent?.includes(`${score}分`)).toBe(unit);
    expect(document.querySelector('[data-user-rank]')?.textContent).toBe(rank);
  });

  it('shows the nickname and the default avatar when the server has no picture', () => {
    show([], me());
    expect(entry().textContent).toContain('小林');
    const avatar = entry().querySelector('img[data-avatar]');
    expect(avatar?.getAttribute('data-avatar')).toBe('default');
    expect(avatar?.getAttribute('src')).toBe('assets/default_user_icon.jpg');
  });

  it('before the ranking has arrived shows no score, no place and no empty-state message', () => {
    show([], null);
    expect(userScore().textContent).toBe('--');
    // An empty text differs from "未上榜" here: without user info it is not yet known whether the
    // user has a place.
    expect(document.querySelector('[data-user-rank]')?.textContent).toBe('');
    expect(document.body.textContent).not.toContain('此课程暂无排行榜');
  });
});

describe('ranking rows', () => {
  it('medals for places 1 to 3, the number from 4, and the user orange by nickname', () => {
    // Places come from the position in the array, so the rows are given best first. The user's row
    // has 600 while the entry above has 1234, which shows that the two scores are drawn from
    // separate data.
    show([row('阿强', 900), row('Mia', 800), row('老王', 700), row('小林', 600)], me());
    const shown = rows();
    expect(shown.map((r) => r.medal)).toEqual([
      'assets/top_1.png',
      'assets/top_2.png',
      'assets/top_3.png',
      null,
    ]);
    expect(shown[3].place).toBe('4');
    expect(shown.map((r) => r.own)).toEqual([false, false, false, true]);
    // Colours are compared as the hex text the widget wrote, so this relies on the test DOM
    // handing inline colours back unconverted.
    expect(shown[3].color).toBe('#F0831E');
    expect(shown[0].color).toBe('#333333');
    expect(shown.map((r) => r.score.textContent)).toEqual(['900', '800', '700', '600']);
    expect(shown.every((r) => r.score.style.fontFamily.split(',')[0] === 'BebasNeue')).toBe(true);
  });

  // Nicknames are not unique and are the only thing compared, so two riders called "小林" are both
  // marked.
  it('every rider with the user nickname is orange', () => {
    show([row('小林', 900), row('阿强', 800), row('小林', 700)], me());
    expect(rows().map((r) => r.own)).toEqual([true, false, true]);
  });

  it('without rows shows the empty-state picture and message', () => {
    show([], me());
    expect(rows()).toEqual([]);
    const empty = document.querySelector('[data-ranking-empty]');
    expect(empty?.querySelector('img')?.getAttribute('src')).toBe('assets/no_data.png');
    expect(empty?.textContent).toBe('此课程暂无排行榜，快来训练上榜吧~');
  });

  it('a nickname holding markup stays text', () => {
    show([row('<img src=x onerror="window.hit=1">', 10)], me());
    expect(rows()[0].nickname).toBe('<img src=x onerror="window.hit=1">');
    // The row has an avatar `img` of its own, so the search is narrowed to the `src` that the
    // nickname's markup would have produced.
    expect(document.querySelectorAll('[data-ranking-row] img[src="x"]')).toHaveLength(0);
  });
});

describe('avatars from the server', () => {
  // An address counts as remote with an http or https scheme in either letter case. Another
  // scheme, or an address that starts at the host without one, gets the default picture.
  it.each([
    ['https://cdn.example.com/a.png', 'remote'],
    ['HTTP://cdn.example.com/a.png', 'remote'],
    ['javascript:alert(1)', 'default'],
    ['//cdn.example.com/a.png', 'default'],
  ])('%s shows the %s picture', (address, kind) => {
    show([row('阿强', 10, address)], me());
    expect(document.querySelector('[data-ranking-row] img[data-avatar]')?.getAttribute('data-avatar')).toBe(
      kind,
    );
  });

  it('a picture that fails to load falls back to the default one', async () => {
    show([row('阿强', 10, 'https://cdn.example.com/broken.png')], me());
    const avatar = document.querySelector('[data-ranking-row] img[data-avatar]') as HTMLImageElement;
    // The error event is fired by hand, so the result does not depend on a network request.
    fireEvent.error(avatar);
    await settle();
    // The element found before the error is read again, so the fallback has to change this same
    // `img`; a replacement would leave the old one unchanged here.
    expect(avatar.getAttribute('data-avatar')).toBe('default');
  });
});

describe('rules dialog', () => {
  it('opens from the icon, ignores taps beside it and closes on a tap on the card', async () => {
    show([], me());
    // The button and the dialog share one accessible name, and only the role tells them apart.
    fireEvent.click(screen.getByRole('button', { name: '排行榜规则说明' }));
    await settle();
    const dialog = await screen.findByRole('dialog', { name: '排行榜规则说明' });
    expect(dialog.textContent).toContain(
      '1. 课程排行数据根据用户进行此动感单车课程所得历史最高分数进行排行。',
    );
    expect(dialog.textContent).toContain('若对排行数据有任何疑问，可联系我们进行反馈');

    // Events bubble upwards only, so a click two levels above the dialog never passes through the
    // card and stands for a tap beside it.
    fireEvent.click(dialog.parentElement!.parentElement!);
    await settle();
    expect(screen.queryByRole('dialog')).not.toBeNull();

    fireEvent.click(dialog.querySelector('button')!);
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
