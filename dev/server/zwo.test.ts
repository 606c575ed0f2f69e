// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { parseXml } from './xml_reader';
import { readZwo } from './zwo';

/**
 * Resolved against this test file, so the working directory does not matter.
 */
const fixture = (name: string) => readFileSync(new URL(`./zwo_fixtures/${name}`, import.meta.url), 'utf8');
/**
 * One row per interval: duration, intensity, power, cadence, then tips as offset and text. A tip's
 * `last` is left out and has to be checked separately.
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
    // The tip starts at 90 s of a 120 s interval, so up to 30 s would fit and the default is 10.
    // The 5 therefore comes from the file.
    expect(w.steps[0].tips[1].last).toBe(5);
    expect(w.skipped).toEqual(['<MaxEffort> on line 14: not a known workout element']);
  });

  it('repeats on and off intervals with their cadences, and places a text event in the round it falls in', () => {
    // A round lasts 60 + 30 = 90 s, so an event 95 s into the element passes the ends at 60 and 90
    // and lands 5 s into the third interval. Each interval has its own tips array, so the other
    // rounds stay empty.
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
    // The 150 s warm-up is cut into 60, 60 and 30 s, with midpoints at 0.2, 0.6 and 0.9 of its
    // length. Going from 40 % to 70 %, that gives 46, 58 and 67. The cool-down has midpoints at
    // 0.25 and 0.75; from 60 % to 40 % these give 55 and 45, with PowerLow as the starting power
    // even though it is the higher one.
    expect(brief(readZwo(fixture('ramps.zwo')))).toEqual([
      [60, 1, 46, 80, []],
      [60, 1, 58, 80, []],
      [30, 1, 67, 80, []],
      [60, 2, 90, null, []],
      [60, 4, 55, null, []],
      [60, 4, 45, null, [[10, 'Easy now']]],
    ]);
  });

  // Some cases depend on the order of checks. The run has an empty workout, but the sport is
  // checked before the intervals are counted. Repeat 1e6 is a valid number and is stopped by the
  // separate range of 1 to 100. An event at 60 s in a 60 s ride is refused because an interval's
  // end is not part of it.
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
    // Given a string, toThrow looks for it anywhere in the message, so a reason may be just a part
    // of it.
    expect(() => readZwo(source)).toThrow(reason);
  });
});

/** A workout file of the given elements. */
const workoutOf = (...elements: string[]) =>
  `<workout_file><workout>${elements.join('')}</workout></workout_file>`;

describe('numbers no workout has', () => {
  // These numbers are finite, so the limits have to catch them, and before any interval is made: a
  // ramp of 1e10 s would be over 160 million pieces. The class totals are checked after each
  // element. Ten hours make exactly 36000 s and pass, the eleventh does not; ten elements of 100
  // repeats make 10 × 200 = 2000 intervals, and the eleventh goes over. The one-second intervals
  // stop at the 2001st, long before the time limit.
  it.each([
    [
      'a ramp of 1e10 s',
      workoutOf('<Ramp Duration="1e10" PowerLow="0.5" PowerHigh="1"/>'),
      'Duration "1e10" is more than 36000',
    ],
    [
      'a duration of 1e300 s',
      workoutOf('<SteadyState Duration="1e300" Power="0.7"/>'),
      'Duration "1e300" is more than 36000',
    ],
    [
      'a power of 1e300',
      workoutOf('<SteadyState Duration="60" Power="1e300"/>'),
      'Power "1e300" is more than 5',
    ],
    [
      'a ramp to 1e300',
      workoutOf('<Warmup Duration="60" PowerLow="0.5" PowerHigh="1e300"/>'),
      'PowerHigh "1e300" is more than 5',
    ],
    [
      'a cadence of 1e300',
      workoutOf('<FreeRide Duration="60" Cadence="1e300"/>'),
      'Cadence "1e300" is more than 250',
    ],
    [
      'a text event 1e300 s in',
      workoutOf('<FreeRide Duration="60"><textevent timeoffset="1e300" message="late"/></FreeRide>'),
      'timeoffset "1e300" is more than 36000',
    ],
    [
      'eleven hours of steady states',
      workoutOf(Array.from({ length: 11 }, () => '<SteadyState Duration="3600" Power="0.6"/>').join('')),
      '<SteadyState> on line 1: the class is longer than 36000 s',
    ],
    [
      'eleven rounds of 100 repeats',
      workoutOf(
        ...Array.from(
          { length: 11 },
          () => '<IntervalsT Repeat="100" OnDuration="1" OffDuration="1" OnPower="1" OffPower="0.5"/>',
        ),
      ),
      'the class has more than 2000 intervals',
    ],
    [
      '100 000 one-second intervals',
      workoutOf(Array.from({ length: 100_000 }, () => '<SteadyState Duration="1" Power="0.5"/>').join('')),
      'the class has more than 2000 intervals',
    ],
  ])('refuses %s with the reason', (_, source, reason) => {
    expect(() => readZwo(source)).toThrow(reason);
  });

  it('takes the largest numbers it allows', () => {
    // The limits are inclusive. Power 5 is a share of FTP and comes out as 500 %, and a steady
    // state stays one interval however long it is.
    const w = readZwo(workoutOf('<SteadyState Duration="36000" Power="5" Cadence="250"/>'));
    expect(brief(w)).toEqual([[36000, 2, 500, 250, []]]);
  });

  it('names the first 20 elements it does not know and counts the rest', () => {
    // The free ride is needed, since a workout with no interval is refused. Of 5000 unknown
    // elements 20 are named, and the last line counts the other 4980, which makes 21 lines.
    const w = readZwo(workoutOf('<FreeRide Duration="60"/>', '<Mystery/>'.repeat(5000)));
    expect(w.skipped).toHaveLength(21);
    expect(w.skipped.at(-1)).toBe('4980 more elements not understood');
  });

  it('ignores an attribute called constructor or __proto__', () => {
    // Attributes are looked up by name among the object's own keys, so the odd ones are never read
    // and Power still gives 50.
    const w = readZwo(workoutOf('<SteadyState Duration="60" Power="0.5" constructor="x" __proto__="y"/>'));
    expect(brief(w)).toEqual([[60, 2, 50, null, []]]);
  });
});

describe('XML reader', () => {
  it('reads attributes in either quotes, references, CDATA and comments', () => {
    const root = parseXml(
      `\ufeff<?xml version="1.0"?>\n<!-- c --><a x='1' y="&lt;&#65;&#x42;&apos;"><b/>t<![CDATA[<raw>]]><!-- d --> u</a>\n`,
    );
    // The text is joined from three runs, "t", the CDATA content and " u"; the child and the
    // comment add nothing. In `y` the references decode to "<", "A" (65), "B" (hex 42) and an
    // apostrophe.
    expect(root).toMatchObject({ name: 'a', attrs: { x: '1', y: "<AB'" }, text: 't<raw> u' });
    expect(root.children.map((c) => c.name)).toEqual(['b']);
  });

  // 65 levels are one more than allowed. The 100,000 unclosed tags must fail for their depth,
  // before the reader recurses far or finds that the end tags are absent.
  it.each([
    ['<a>', 'line 1: <a> opened on line 1 is not closed'],
    ['<a x=1/>', 'value of x is not quoted'],
    ['<a x="1" x="2"/>', 'attribute x given twice'],
    ['<a>&nbsp;</a>', 'unknown entity &nbsp;'],
    ['<a>R&D</a>', '"&" not followed by a reference'],
    ['<!DOCTYPE a [<!ENTITY e "x">]><a/>', 'document type declarations are not accepted'],
    ['<a/><b/>', 'content after the root element'],
    ['', 'no root element'],
    ['<a>&constructor;</a>', 'unknown entity &constructor;'],
    ['<a constructor="1" constructor="2"/>', 'attribute constructor given twice'],
    [`${'<a>'.repeat(65)}${'</a>'.repeat(65)}`, 'line 1: elements nested more than 64 deep'],
    [`${'<a>'.repeat(100_000)}`, 'elements nested more than 64 deep'],
  ])('refuses %j', (source, reason) => {
    expect(() => parseXml(source)).toThrow(reason);
  });

  it('keeps attributes named like object members as plain attributes', () => {
    const root = parseXml('<a constructor="c" __proto__="p" toString="t" hasOwnProperty="h"/>');
    // Compared as entries because `__proto__: 'p'` in an object literal would set the prototype
    // instead of making a key.
    expect(Object.entries(root.attrs)).toEqual([
      ['constructor', 'c'],
      ['__proto__', 'p'],
      ['toString', 't'],
      ['hasOwnProperty', 'h'],
    ]);
  });

  it('numbers the lines of elements anywhere in a long file', () => {
    const lines = 100_000;
    const root = parseXml(`<a>\n${'<b/>\n'.repeat(lines)}<c>\r\n<d/></c></a>`);
    expect(root.children.slice(0, 2).map((c) => c.line)).toEqual([2, 3]);
    expect(root.children.at(-2)?.line).toBe(lines + 1);
    expect(root.children.at(-1)).toMatchObject({ name: 'c', line: lines + 2 });
    expect(root.children.at(-1)?.children[0].line).toBe(lines + 3);
    expect(() => parseXml(`<a>${'\n<b/>'.repeat(lines)}\n</x>`)).toThrow(
      `line ${lines + 2}: </x> closes <a>`,
    );
  });
});
