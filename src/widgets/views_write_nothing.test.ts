import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Views show the run and act through the page's actions: none writes the run's status
 * or the shared settings, and none reaches the controller's parts. A source check, so
 * a new view that goes round the door fails here rather than in a ride.
 */

const widgetsDir = __dirname;

/** A field of the run's status written: `status.x = …`, `x.status.y += …`, `status.x++`. */
const statusWrite = /\bstatus\s*\.\s*[A-Za-z_$][\w$]*\s*(?:[-+*/%]?=(?!=)|\+\+|--)/;
/** A field of the shared settings written. */
const settingsWrite = /\b(?:settings|shared)\s*\.\s*[A-Za-z_$][\w$]*\s*(?:[-+*/%]?=(?!=)|\+\+|--)/;
/** The controller's parts, or its settings, reached from a view. */
const controllerPart = /\bridingDataController\b|\b(?:bikeController|controller)\s*\.\s*settings\b/;

/** The run's own pages: the training page and what it draws with. */
const runViews = ['spinning_training', 'common'];

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    // Test material (fixtures/) is not a view.
    if (entry.isDirectory()) return entry.name === 'fixtures' ? [] : sources(path);
    const isSource = /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name);
    return isSource ? [path] : [];
  });
}

/** The lines of `files` that match `rule`, as "file:line: text". */
function offences(files: string[], rule: RegExp): string[] {
  return files.flatMap((file) =>
    readFileSync(file, 'utf8')
      .split('\n')
      .flatMap((line, i) =>
        rule.test(line) ? [`${relative(widgetsDir, file)}:${i + 1}: ${line.trim()}`] : [],
      ),
  );
}

const all = sources(widgetsDir);
const ofRun = all.filter((file) => runViews.some((dir) => relative(widgetsDir, file).startsWith(`${dir}/`)));

describe('views write no run state', () => {
  it('finds the sources it checks', () => {
    expect(ofRun.some((file) => file.endsWith('training_widget.tsx'))).toBe(true);
    expect(all.length).toBeGreaterThan(ofRun.length);
  });

  it('no view writes a field of the run status', () => {
    expect(offences(all, statusWrite)).toEqual([]);
  });

  it('no view of the run writes the shared settings', () => {
    expect(offences(ofRun, settingsWrite)).toEqual([]);
  });

  it("no view reaches the controller's parts or its settings", () => {
    expect(offences(all, controllerPart)).toEqual([]);
  });

  const rules = { statusWrite, settingsWrite, controllerPart };
  it.each([
    ['read().status.isShowKalTip = state.showing;', 'statusWrite', true],
    ['controller.status.rePower = controller.status.power;', 'statusWrite', true],
    ['status.hits++;', 'statusWrite', true],
    ['status.cal += 1;', 'statusWrite', true],
    ['if (status.cadence === 0) return;', 'statusWrite', false],
    ['const high = status.hits >= 3 && status.power !== -1;', 'statusWrite', false],
    ['s.status = TrainingButtonStatus.Download;', 'statusWrite', false],
    ['bikeController.settings.isApplicationEnterBackground = false;', 'settingsWrite', true],
    ['shared.maxHeart = 190;', 'settingsWrite', true],
    ['const inset = 20 + settings.screenOffset;', 'settingsWrite', false],
    ['const data = bikeController.ridingDataController;', 'controllerPart', true],
    ['!props.bikeController.settings.isFromUnFinish', 'controllerPart', true],
    ['const shared = useSharedSettings();', 'controllerPart', false],
  ] as const)('%s: %s finds it %s', (line, rule, found) => {
    expect(rules[rule].test(line)).toBe(found);
  });
});
