/** One absolute drawing step of a part's outline. */
export type PathCommand =
  | { op: 'M' | 'L'; x: number; y: number }
  | { op: 'Q'; x1: number; y1: number; x: number; y: number }
  | { op: 'C'; x1: number; y1: number; x2: number; y2: number; x: number; y: number }
  | { op: 'Z' };

/**
 * Numbers taken by one step of each command. The keys are the upper-case forms of the letters that
 * the token pattern accepts, so a lookup by command finds a count.
 */
const argCounts: Record<string, number> = { M: 2, L: 2, H: 1, V: 1, Q: 4, C: 6, Z: 0 };
/**
 * The sticky flag makes each match start exactly where the last one ended, so an unreadable
 * character stops the scan instead of being skipped.
 */
const token = /\s*,?\s*([MLHVQCZmlhvqcz]|[-+]?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?)/y;

/**
 * Reads the subset of SVG path data that character parts use: M, L, H, V, Q, C and Z,
 * absolute or relative, with implicit repeats. Throws with the offending position.
 */
export function parsePathData(d: string): PathCommand[] {
  const tokens: string[] = [];
  // The pattern object is shared by all calls and carries its own position.
  token.lastIndex = 0;
  let end = 0;
  for (let m = token.exec(d); m; m = token.exec(d)) {
    tokens.push(m[1]);
    // A failed exec sets lastIndex back to 0, so the end of the last good token is kept here for
    // the error position.
    end = token.lastIndex;
  }
  const rest = d.slice(end);
  if (rest.trim() !== '') {
    throw new Error(`unreadable path data at character ${end + rest.length - rest.trimStart().length}`);
  }

  const out: PathCommand[] = [];
  let i = 0;
  let x = 0;
  let y = 0;
  let startX = 0;
  let startY = 0;
  // Stays in force while numbers follow, which is how a repeated step without its letter is read.
  let command = '';
  const isCommand = (t: string) => /^[A-Za-z]$/.test(t);
  while (i < tokens.length) {
    if (isCommand(tokens[i])) {
      command = tokens[i++];
    } else if (command === '' || command === 'Z' || command === 'z') {
      // Z takes no numbers, so repeating it here would consume no token and the loop would not
      // end.
      throw new Error(`a number without a command at token ${i}`);
    }
    const upper = command.toUpperCase();
    const relative = command !== upper;
    const count = argCounts[upper];
    const args: number[] = [];
    for (let a = 0; a < count; a++) {
      const t = tokens[i++];
      if (t === undefined || isCommand(t)) throw new Error(`"${command}" needs ${count} numbers`);
      args.push(Number(t));
    }
    if (out.length === 0 && upper !== 'M') throw new Error('path data must start with M');
    // Both helpers read the pen when called, so a curve must resolve its control points before x
    // and y move to its end.
    const px = (v: number) => (relative ? x + v : v);
    const py = (v: number) => (relative ? y + v : v);
    switch (upper) {
      case 'M':
        x = px(args[0]);
        y = py(args[1]);
        startX = x;
        startY = y;
        out.push({ op: 'M', x, y });
        // Further pairs after a move are lines.
        command = relative ? 'l' : 'L';
        break;
      case 'L':
        x = px(args[0]);
        y = py(args[1]);
        out.push({ op: 'L', x, y });
        break;
      case 'H':
        x = px(args[0]);
        out.push({ op: 'L', x, y });
        break;
      case 'V':
        y = py(args[0]);
        out.push({ op: 'L', x, y });
        break;
      case 'Q': {
        const x1 = px(args[0]);
        const y1 = py(args[1]);
        x = px(args[2]);
        y = py(args[3]);
        out.push({ op: 'Q', x1, y1, x, y });
        break;
      }
      case 'C': {
        const x1 = px(args[0]);
        const y1 = py(args[1]);
        const x2 = px(args[2]);
        const y2 = py(args[3]);
        x = px(args[4]);
        y = py(args[5]);
        out.push({ op: 'C', x1, y1, x2, y2, x, y });
        break;
      }
      case 'Z':
        // A relative step after a close counts from the start of the outline just closed.
        x = startX;
        y = startY;
        out.push({ op: 'Z' });
        break;
      default:
        throw new Error(`unknown command "${command}"`);
    }
  }
  if (out.length === 0) throw new Error('empty path data');
  return out;
}
