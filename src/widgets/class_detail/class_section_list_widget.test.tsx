/*
 * Checks the list of a class's intervals: the words, picture and padding of each row, and how the
 * class kind (`mold`) changes the top of the list and the cadence text. Most tests go through
 * `showList`, which builds the steps, renders them and returns the rows as plain data. It also
 * replaces the shared `platform`, so a test that reads the log must do so after calling it.
 */
import { cleanup } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SpinWorkout } from '../../model/spin_workout';
import { createFakePlatform } from '../../platform/fake/fake_platform';
import { ClassSectionListWidget } from './class_section_list_widget';
import { renderPage, type StepSpec, workoutOf } from './fixtures/test_support';

beforeEach(() => {});
// Rows are collected from the whole document, so rows of an earlier test would otherwise be
// counted too.
afterEach(cleanup);

let platform = createFakePlatform();

function showList(mold: number, steps: StepSpec[]) {
  // A class read from the server has a step; the page's empty class has none.
  const workout = steps.length === 0 ? new SpinWorkout({ mold, steps: [] }) : workoutOf({ mold }, steps);
  // A new platform for each render keeps log lines of earlier renders out of the assertions.
  platform = createFakePlatform();
  renderPage(platform, <ClassSectionListWidget steps={workout.steps} mold={workout.mold} />);
  // Only elements without child elements are kept, since a wrapper would repeat the text of its
  // children. What remains is in document order: phase with length, posture, cadence.
  return [...document.querySelectorAll('[data-step-row]')].map((row) => ({
    text: [...row.querySelectorAll('div > div, span')]
      .filter((el) => el.children.length === 0)
      .map((el) => el.textContent),
    picture: row.querySelector('img')?.getAttribute('data-picture') ?? null,
    src: row.querySelector('img')?.getAttribute('src') ?? null,
    padding: (row as HTMLElement).style.padding,
  }));
}

describe('interval rows', () => {
  it('show phase and length, posture name and cadence target with the posture picture', () => {
    // 210 seconds is 3 × 60 + 30, hence "3分钟30秒"; 90 seconds gives "1分钟30秒".
    const rows = showList(1, [
      { duration: 210, intensity: 2, posture: 1, cadence: 80 },
      { duration: 90, intensity: 3, posture: 3, cadence: 85 },
    ]);
    expect(rows[0].text).toEqual(['训练 3分钟30秒', '骑姿: 坐姿骑行', '踏频: 80圈/分钟']);
    expect(rows[1].text).toEqual(['恢复 1分钟30秒', '骑姿: 站姿骑行', '踏频: 85圈/分钟']);
    expect(rows[1].picture).toBe('pos3.png');
    expect(rows[1].src).toBe('assets/pos3.png');
  });

  // Covers the remaining phases and the values outside the known ranges. An unknown intensity
  // leaves the length standing alone. A posture outside 1 to 4 has no name but still gets the
  // nearest picture: 0 takes the first, 7 the last. At 45 seconds the minutes part is dropped.
  it.each([
    { case: 'warm-up', intensity: 1, posture: 2, phase: '热身 45秒', name: '坐姿爬坡', picture: 'pos2.png' },
    {
      case: 'cool-down',
      intensity: 4,
      posture: 4,
      phase: '放松 45秒',
      name: '站姿爬坡',
      picture: 'pos4.png',
    },
    { case: 'unknown phase', intensity: 9, posture: 1, phase: '45秒', name: '坐姿骑行', picture: 'pos1.png' },
    {
      case: 'posture 0 takes picture 1',
      intensity: 2,
      posture: 0,
      phase: '训练 45秒',
      name: '',
      picture: 'pos1.png',
    },
    {
      case: 'posture 7 takes picture 4',
      intensity: 2,
      posture: 7,
      phase: '训练 45秒',
      name: '',
      picture: 'pos4.png',
    },
  ])('$case', ({ intensity, posture, phase, name, picture }) => {
    const [row] = showList(1, [{ duration: 45, intensity, posture, cadence: 70 }]);
    // The third text, the cadence, is left out because these cases do not vary it.
    expect(row.text.slice(0, 2)).toEqual([phase, `骑姿: ${name}`]);
    expect(row.picture).toBe(picture);
  });

  it('a step without a posture or cadence target shows no picture and no number', () => {
    const workout = workoutOf({ mold: 1 }, [{ duration: 60 }]);
    workout.steps[0].posture = null;
    // Rendered directly because `showList` builds its own steps and leaves no chance to clear the
    // posture in between.
    renderPage(createFakePlatform(), <ClassSectionListWidget steps={workout.steps} mold={1} />);
    const row = document.querySelector('[data-step-row]')!;
    expect(row.querySelector('img')).toBeNull();
    expect(row.textContent).toContain('踏频: --');
  });
});

describe('layout by class kind', () => {
  it('a normal class starts with a line, and its first row has more space above', () => {
    const rows = showList(1, [
      { duration: 60, cadence: 80 },
      { duration: 60, cadence: 80 },
    ]);
    expect(document.body.textContent).not.toContain('课程间歇说明');
    // The extra space, 15px against 8px, belongs to the first row only; the other three sides are
    // equal.
    expect(rows.map((r) => r.padding)).toEqual(['15px 16px 8px 8px', '8px 16px 8px 8px']);
  });

  it('an ability test starts with the heading and asks 60~70 on every row', () => {
    const rows = showList(2, [
      { duration: 60, cadence: 80 },
      { duration: 60, cadence: 95 },
    ]);
    expect(document.body.textContent).toContain('课程间歇说明');
    expect(platform.log.lines).toContain('添加了课程间歇说明');
    // The steps ask for 80 and 95, yet both rows show the fixed range: in an ability test the
    // steps' own targets are not displayed.
    expect(rows.map((r) => r.text[2])).toEqual(['踏频: 60~70圈/分钟', '踏频: 60~70圈/分钟']);
    // With the heading above it, the first row keeps the ordinary 8px.
    expect(rows[0].padding).toBe('8px 16px 8px 8px');
  });

  it.each([
    [1, false],
    [2, true],
  ])('mold %i without steps shows only its first entry', (mold, heading) => {
    // Without steps the heading still depends on `mold` alone, so it appears for 2 and not for 1.
    const rows = showList(mold, []);
    expect(rows).toEqual([]);
    expect(document.body.textContent?.includes('课程间歇说明')).toBe(heading);
  });
});
