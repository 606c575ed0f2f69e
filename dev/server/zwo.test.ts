// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { parseXml } from './xml_reader';
import { readZwo } from './zwo';

/**
 * Resolved against this module, so the tests do not depend on the directory they are started from.
 */
const fixture = (name: string) => readFileSync(new URL(`./zwo_fixtures/${name}`, import.meta.url), 'utf8');
/**
 * Flattens each step to a short row for comparison. A tip's `last` is left out, so a test that
 * cares about it must check it separately.
 */
const brief = (w: ReturnType<typeof readZwo>) =>
  w.steps.map((s) => [s.duration, s.intensity, s.power, s.cadence, s.tips.map((t) => [t.offset, t.text])]);

describe('workout files', () => {
  it('reads steady states, a free ride and text events, skipping what it does not know', () => {
    const w = readZwo(fixture('steady_with_tips.zwo'));
    expect(w.name).toBe('Steady & free');
    expect(w.description).toBe('Two steady efforts around a free ride.');
    expect(brief(w)).toEqual([
      [
        120,
        2,
        65,
        85,
        [
          [10, 'Settle in'],
          [90, 'Thirty seconds to go'],
        ],
      ],
      [60, 2, null, null, []],
      // The workout's own text event at 200 s falls 20 s into the third interval.
      [90, 2, 105, null, [[20, 'Last effort']]],
    ]);
    // Neither the default of 10 s nor the 30 s left in the interval gives 5, so this is the length
    // the event itself asks for, kept unchanged.
    expect(w.steps[0].tips[1].last).toBe(5);
    // A skipped element takes no time on the class's clock: the intervals around it simply follow
    // each other.
    expect(w.skipped).toEqual(['<MaxEffort> on line 14: not a known workout element']);
  });

  it('repeats on and off intervals with their cadences, and places a text event in the round it falls in', () => {
    // The event lands 95 s after the start: one round of 60 + 30 s is over, which leaves 5 s into
    // the second "on" interval.
    expect(brief(readZwo(fixture('repeats.zwo')))).toEqual([
      [60, 2, 120, 100, []],
      [30, 3, 50, 80, []],
      [60, 2, 120, 100, [[5, 'Second round']]],
      [30, 3, 50, 80, []],
      [60, 2, 120, 100, []],
      [30, 3, 50, 80, []],
    ]);
  });

  it('splits warm-ups, ramps and cool-downs into minute intervals at the power mid-way through each', () => {
    // The first ramp lasts 150 s, so its pieces have their middles at 0.2, 0.6 and 0.9 of the way;
    // going from 40 to 70 percent that gives 46, 58 and 67. The last two rows fall from 60 to 40
    // percent, with middles at 0.25 and 0.75.
    expect(brief(readZwo(fixture('ramps.zwo')))).toEqual([
      [60, 1, 46, 80, []],
      [60, 1, 58, 80, []],
      [30, 1, 67, 80, []],
      [60, 2, 90, null, []],
      [60, 4, 55, null, []],
      [60, 4, 45, null, [[10, 'Easy now']]],
    ]);
  });

  // Some cases sit right on a rule. "1e6" is a valid number to Number() and fails only at the
  // range check, before any step is made. An event at 60 s in a 60 s interval is already too late,
  // because an interval's end is exclusive. The run has an empty workout, yet the sport is
  // reported, since it is checked first.
  it.each([
    {
      name: 'an element not closed',
      source: fixture('malformed.zwo'),
      reason: 'line 5: </workout> closes <SteadyState> opened on line 4',
    },
    {
      name: 'a duration that is no number',
      source: fixture('bad_duration.zwo'),
      reason: '<SteadyState> on line 3: Duration "two minutes" is not a number of seconds',
    },
    { name: 'another root', source: '<plan><workout/></plan>', reason: 'the root element is <plan>' },
    {
      name: 'no workout',
      source: '<workout_file><name>x</name></workout_file>',
      reason: 'no <workout> element',
    },
    {
      name: 'nothing to ride',
      source: '<workout_file><workout><MaxEffort Duration="9"/></workout></workout_file>',
      reason: 'no interval',
    },
    {
      name: 'a run',
      source: '<workout_file><sportType>run</sportType><workout/></workout_file>',
      reason: 'not a bike workout',
    },
    {
      name: 'a missing power',
      source: '<workout_file><workout><SteadyState Duration="60"/></workout></workout_file>',
      reason: 'has no Power',
    },
    {
      name: 'a negative power',
      source: '<workout_file><workout><SteadyState Duration="60" Power="-1"/></workout></workout_file>',
      reason: 'Power "-1" is not a share of FTP',
    },
    {
      name: 'too many repeats',
      source:
        '<workout_file><workout><IntervalsT Repeat="1e6" OnDuration="1" OffDuration="1" OnPower="1" OffPower="1"/></workout></workout_file>',
      reason: 'not a count from 1 to 100',
    },
    {
      name: 'a text event after the end',
      source:
        '<workout_file><workout><FreeRide Duration="60"><textevent timeoffset="60" message="late"/></FreeRide></workout></workout_file>',
      reason: 'falls after its end',
    },
    {
      name: 'an empty text event',
      source:
        '<workout_file><workout><FreeRide Duration="60"><textevent timeoffset="6" message=" "/></FreeRide></workout></workout_file>',
      reason: 'has no message',
    },
  ])('refuses $name with the reason', ({ source, reason }) => {
    // A string given to toThrow matches any part of the message, so the reasons can leave out
    // prefixes such as the line or "not well-formed XML".
    expect(() => readZwo(source)).toThrow(reason);
  });
});

describe('XML reader', () => {
  it('reads attributes in either quotes, references, CDATA and comments', () => {
    // The text joins three runs, "t", the literal "<raw>" and " u"; the comment between them adds
    // nothing, and trimming touches only the outer ends.
    const root = parseXml(
      `\ufeff<?xml version="1.0"?>\n<!-- c --><a x='1' y="&lt;&#65;&#x42;&apos;"><b/>t<![CDATA[<raw>]]><!-- d --> u</a>\n`,
    );
    // toMatchObject ignores fields not named here, such as `line`; the children are compared by
    // name below.
    expect(root).toMatchObject({ name: 'a', attrs: { x: '1', y: "<AB'" }, text: 't<raw> u' });
    expect(root.children.map((c) => c.name)).toEqual(['b']);
  });

  it.each([
    ['<a>', 'line 1: <a> opened on line 1 is not closed'],
    ['<a x=1/>', 'value of x is not quoted'],
    ['<a x="1" x="2"/>', 'attribute x given twice'],
    ['<a>&nbsp;</a>', 'unknown entity &nbsp;'],
    ['<a>R&D</a>', '"&" not followed by a reference'],
    ['<!DOCTYPE a [<!ENTITY e "x">]><a/>', 'document type declarations are not accepted'],
    ['<a/><b/>', 'content after the root element'],
    ['', 'no root element'],
  ])('refuses %j', (source, reason) => {
    // The doctype is refused at its first characters, so the entity it declares is not read at
    // all.
    expect(() => parseXml(source)).toThrow(reason);
  });
});
