/*
 * Renders the ability-test results page on a fake platform and checks what it draws, then where
 * each way out leads. The ability passed to `open` picks the path: below 1 the button only quits,
 * from 1 up it posts the ability, and the answer decides between quitting and the update-failed
 * dialog. Requests, host calls and log lines are read back from the fake platform, and the tests
 * move its clock by hand because the exits wait for it.
 */
import { fireEvent } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { textResponse } from '../../platform/fake/fake_http';
import type { HttpResponse, PlatformName } from '../../platform/ports';
import { SharedSettings } from '../../shared_settings';
import { CompleteTestLessonWidget } from './complete_test_lesson_widget';
import { advance, platformOn, renderPage, settle, slideOf } from './fixtures/test_support';

const abilityUrl = 'http://server.test/indoor/v1/app/ability/change/spinning';

/**
 * The base address here has to match the start of `abilityUrl`, or the answers the tests register
 * would not meet the request. The token is the value expected later in the Authorization header.
 */
function open(ability: number, platformName: PlatformName = 'android') {
  const { platform, exits, shown } = platformOn(platformName);
  const view = renderPage(
    platform,
    <CompleteTestLessonWidget lessonName="能力测试" ability={ability} />,
    new SharedSettings({ httpBase: 'http://server.test', token: 'tok-1' }),
  );
  // Queries the container afresh on each call, so a test sees the current render and not an
  // element kept from before a click.
  const q = (selector: string) => view.container.querySelector(selector);
  return {
    platform,
    exits,
    q,
    slide: (el: Element | null) => slideOf(shown(el)),
    text: (selector: string) => q(selector)?.textContent ?? null,
    button: () => q('[data-pill-button]') as HTMLElement,
    // `querySelectorAll` gives a fixed list, so this has to be called again after every change
    // that may add a dialog.
    dialogs: () => view.container.querySelectorAll('[data-update-failed-dialog]'),
  };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('CompleteTestLessonWidget: what it shows', () => {
  it('without a result: the not-completed line, the two-line text and the data button, no hint', () => {
    const page = open(0);
    expect(page.q('[data-complete-result] img')?.getAttribute('src')).toBe('assets/complete_no_finished.png');
    expect(page.text('[data-result-line]')).toBe('你没有完成本次课程训练，下次努力!');
    expect(page.q('[data-reason-line]')).toBeNull();
    const lines = [...page.q('[data-test-result="none"]')!.children].map((c) => c.textContent);
    expect(lines).toEqual([
      '未完成测试，无法得到测试结果，你可以联系教练咨询如何测试，',
      '在良好的状态下完成训练，得到测试结果',
    ]);
    expect(page.button().textContent).toBe('查看完整数据分析');
    expect(page.q('[data-update-hint]')).toBeNull();
  });

  it('with 1 W: completed, "本次测试结果" 1 "瓦", the update button and its hint', () => {
    // 1 is the smallest whole ability that counts as a result: the page tests `ability >= 1`, so 1
    // gets the update button where 0 above does not.
    const page = open(1);
    expect(page.q('[data-complete-result] img')?.getAttribute('src')).toBe('assets/complete_finish.png');
    expect(page.text('[data-result-line]')).toBe('完成了一次\b\b【能力测试】\b\b课程');
    expect(page.text('[data-test-result="ability"]')).toBe('本次测试结果1瓦');
    expect(page.button().textContent).toBe('立即更新');
    expect(page.text('[data-update-hint]')).toBe(
      '点击立即更新将应用此运动能力值，点击关闭将保持原运动能力值',
    );
  });

  it('slides the result and the test result in and fades the bottom group in over 4 s', async () => {
    const page = open(230);
    const bottom = () => Number((page.q('[data-bottom-group]') as HTMLElement).style.opacity);
    // The page's slides start at offset 1, which reads as 100 here, and end at 0.
    expect(page.slide(page.q('[data-slide="result"]'))).toBe(100);
    expect(page.slide(page.q('[data-slide="test-result"]'))).toBe(100);
    expect(bottom()).toBe(0);
    // The run takes 4 s after a hold of 200 ms, so it is over at 4200 ms; 4300 leaves a little
    // room.
    await advance(page.platform, 4300);
    expect(page.slide(page.q('[data-slide="result"]'))).toBe(0);
    expect(page.slide(page.q('[data-slide="test-result"]'))).toBe(0);
    expect(bottom()).toBe(1);
  });
});

describe('CompleteTestLessonWidget: leaving and updating', () => {
  it('without a result the button leaves through "quit" and sends no request', async () => {
    const page = open(0);
    fireEvent.click(page.button());
    // The exit reaches the host one second after the tap, so without this step `exits` would still
    // be empty.
    await advance(page.platform, 1000);
    expect(page.exits).toEqual(['quit']);
    expect(page.platform.http.requests).toEqual([]);
  });

  it.each([
    { platformName: 'android', calls: ['pop'] },
    { platformName: 'ios', calls: ['pop', 'quitPrevPage'] },
  ] as const)(
    'the back arrow on $platformName leaves without applying the ability',
    async ({ platformName, calls }) => {
      // 230 is an ability the button would post, so the empty request list below shows that the
      // arrow takes a different path.
      const page = open(230, platformName);
      fireEvent.click(page.q('[data-back-arrow]')!);
      await advance(page.platform, 1000);
      await settle();
      expect(page.exits).toEqual(calls);
      expect(page.platform.http.requests).toEqual([]);
    },
  );

  it.each([
    { platformName: 'android', calls: ['quit'] },
    { platformName: 'ios', calls: ['pop', 'quit'] },
  ] as const)(
    'an answer 200 on $platformName closes the page one second later',
    async ({ platformName, calls }) => {
      const page = open(230, platformName);
      // The answer must be in place before the click, because the tap sends the request at once.
      page.platform.http.on(abilityUrl, textResponse('{"code":0}'));
      fireEvent.click(page.button());
      await settle();
      const [request] = page.platform.http.requests;
      expect(request?.method).toBe('POST');
      expect(request?.body).toBe('{"ability":230,"source":2}');
      expect(request?.headers.Authorization).toBe('tok-1');
      expect(page.platform.log.startingWith('当前的body是')).toEqual([
        '当前的body是{"ability":230,"source":2}',
      ]);
      // The answer has arrived by now but the clock has not moved, so the quit is still waiting
      // for its one second.
      expect(page.exits).toEqual([]);
      await advance(page.platform, 1000);
      await settle();
      expect(page.exits).toEqual(calls);
      expect(page.dialogs()).toHaveLength(0);
    },
  );

  // Only 200 counts as success in these cases. 201 opens the dialog just like 500 does, but leaves
  // no error line in the log, which is why the two outcomes are checked separately.
  it.each([
    { name: 'status 201', answer: textResponse('{}', 201), errorLine: false },
    { name: 'status 500', answer: textResponse('{}', 500), errorLine: true },
    { name: 'no connection', answer: null, errorLine: true },
  ])('$name: the update-failed dialog', async ({ answer, errorLine }) => {
    const page = open(230);
    // With a null answer nothing is registered for the address, and the fake then lets the request
    // fail as a lost connection would.
    if (answer) page.platform.http.on(abilityUrl, answer);
    fireEvent.click(page.button());
    await settle();
    expect(page.dialogs()).toHaveLength(1);
    expect(page.platform.log.startingWith('ERROR DATA!! ').length > 0).toBe(errorLine);
    expect(page.exits).toEqual([]);
  });

  it('opens the dialog once when two taps both fail', async () => {
    const page = open(230);
    // Collects the resolve function of each request, so both stay open until the test answers them
    // and neither failure can come before the second tap.
    const answers: Array<(r: HttpResponse) => void> = [];
    page.platform.http.on(abilityUrl, () => new Promise<HttpResponse>((resolve) => answers.push(resolve)));
    fireEvent.click(page.button());
    fireEvent.click(page.button());
    await settle();
    expect(page.platform.http.requests).toHaveLength(2);
    // The first failure opens the dialog and sets the page's flag; the second finds the flag set
    // and returns early.
    for (const answer of answers) answer(textResponse('{}', 503));
    await settle();
    expect(page.dialogs()).toHaveLength(1);
    // A later failure on the same page shows nothing more either.
    page.platform.http.on(abilityUrl, textResponse('{}', 500));
    // The flag is never cleared while the page lives, so a third failure adds no dialog.
    fireEvent.click(page.button());
    await settle();
    expect(page.dialogs()).toHaveLength(1);
  });

  it.each([
    { platformName: 'android', title: null, calls: ['quit'] },
    { platformName: 'ios', title: '提示', calls: ['pop', 'quit'] },
  ] as const)(
    'the dialog on $platformName: "我知道了" quits and the dialog stays',
    async ({ platformName, title, calls }) => {
      const page = open(230, platformName);
      page.platform.http.on(abilityUrl, textResponse('{}', 500));
      fireEvent.click(page.button());
      await settle();
      const dialog = page.dialogs()[0]!;
      expect(dialog.textContent).toContain(
        '因网络问题，数据更新失败，\n请联网后，手动在个人资料中进行修改。',
      );
      expect((dialog as HTMLElement).style.whiteSpace).toBe('pre-line');
      // Only the iOS dialog is given a title. On Android the text begins directly with the
      // message.
      expect(dialog.textContent?.startsWith('提示')).toBe(title !== null);
      const ok = [...dialog.querySelectorAll('button')].find((b) => b.textContent === '我知道了')!;
      fireEvent.click(ok);
      await settle();
      // No clock step comes before this check: the dialog's button leaves at once, unlike the
      // page's own controls with their one-second wait.
      expect(page.exits).toEqual(calls);
      // The button does not close the dialog itself. The fake host merely records the calls, so
      // page and dialog are both still there.
      expect(page.dialogs()).toHaveLength(1);
    },
  );
});
