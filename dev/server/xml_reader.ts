/**
 * A small XML reader for workout files: elements, attributes, text, comments, CDATA,
 * the XML declaration and the five named and numeric character references. No
 * DTDs, namespaces or external entities: what a workout file does not need is
 * refused or ignored, never fetched.
 */

export interface XmlElement {
  name: string;
  /**
   * Values with their references already decoded. The object has no prototype, so test for a key
   * with Object.hasOwn or Object.keys, not with a method of the object itself.
   */
  attrs: Record<string, string>;
  children: XmlElement[];
  /** The element's own text, children's text left out, trimmed. */
  text: string;
  /**
   * Line of the opening "<", counted from 1.
   */
  line: number;
}

/**
 * A class of its own, so that readZwo can tell malformed input, which it turns into a ZwoError,
 * from other errors, which it rethrows.
 */
export class XmlError extends Error {}

const named: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };
/** Deeper nesting than any workout file has; the reader recurses once per level. */
export const maxDepth = 64;
// By character code: a regular expression per character made large files slow.
const isNameStart = (c: number) => (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95 || c === 58;
/**
 * Names are ASCII letters, digits, "_", ":", "." and "-". Past the end of the source charCodeAt
 * gives NaN, which fails every comparison, so a name cannot run over the end.
 */
const isNameChar = (c: number) => isNameStart(c) || (c >= 48 && c <= 57) || c === 46 || c === 45;
const isSpace = (c: number) => c === 32 || c === 10 || c === 13 || c === 9;

/**
 * One pass with a single cursor, `at`, shared by the closures below. Each reading helper leaves it
 * just past what it consumed, and the first mismatch throws an XmlError.
 */
export function parseXml(source: string): XmlElement {
  let at = source.charCodeAt(0) === 0xfeff ? 1 : 0;

  // Where each line after the first starts, found once: every element asks for its line.
  const lineStarts: number[] = [];
  for (let i = source.indexOf('\n'); i >= 0; i = source.indexOf('\n', i + 1)) lineStarts.push(i + 1);
  const lineAt = (pos: number) => {
    let low = 0;
    let high = lineStarts.length;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (lineStarts[mid] <= pos) low = mid + 1;
      else high = mid;
    }
    return low + 1;
  };
  // The default position is taken at each call, so it is where the cursor stands then.
  const fail = (message: string, pos = at): never => {
    throw new XmlError(`line ${lineAt(pos)}: ${message}`);
  };
  const startsWith = (s: string) => source.startsWith(s, at);
  const skipSpace = () => {
    while (at < source.length && isSpace(source.charCodeAt(at))) at++;
  };

  // `pos` is the start of the whole run of text, so an error in a run over several lines names its
  // first line.
  const decode = (text: string, pos: number): string =>
    !text.includes('&')
      ? text
      : text.replace(/&([^;&\s]*);?/g, (whole, ref: string) => {
          // The ";" is optional in the pattern so that a bare "&" also gets here: "R&D" matches as
          // "&D" and is refused instead of passing through.
          if (!whole.endsWith(';')) fail(`"&" not followed by a reference ending in ";"`, pos);
          if (Object.hasOwn(named, ref)) return named[ref];
          const m = /^#(x[0-9a-fA-F]+|[0-9]+)$/.exec(ref);
          if (!m) return fail(`unknown entity &${ref};`, pos);
          const code = m[1][0] === 'x' ? Number.parseInt(m[1].slice(1), 16) : Number(m[1]);
          // Must come before fromCodePoint, which throws a RangeError above 0x10ffff, and that
          // would not be an XmlError. A number too long to represent becomes Infinity and is
          // caught too.
          if (code > 0x10ffff || code === 0) return fail(`character reference &${ref}; out of range`, pos);
          return String.fromCodePoint(code);
        });

  const readName = (): string => {
    const start = at;
    if (!isNameStart(source.charCodeAt(at)))
      fail(`expected a name, found ${JSON.stringify(source[at] ?? 'the end')}`);
    while (at < source.length && isNameChar(source.charCodeAt(at))) at++;
    return source.slice(start, at);
  };

  /** Comments, processing instructions and a doctype between elements. */
  const skipMisc = (allowDoctype: boolean) => {
    for (;;) {
      skipSpace();
      if (startsWith('<!--')) {
        const end = source.indexOf('-->', at + 4);
        if (end < 0) fail('comment not closed');
        at = end + 3;
      } else if (startsWith('<?')) {
        const end = source.indexOf('?>', at + 2);
        if (end < 0) fail('processing instruction not closed');
        at = end + 2;
      } else if (allowDoctype && startsWith('<!DOCTYPE')) {
        fail('document type declarations are not accepted');
      } else return;
    }
  };

  // Expects the cursor on "<" and leaves it after the element's end, which is what lets the
  // content loop call it for children.
  const readElement = (depth: number): XmlElement => {
    const line = lineAt(at);
    // Checked before any further recursion, so deep input ends in an XmlError and not in a stack
    // overflow.
    if (depth > maxDepth) fail(`elements nested more than ${maxDepth} deep`);
    at++; // <
    const name = readName();
    // No prototype: an attribute may be called "constructor" or "__proto__".
    const attrs: Record<string, string> = Object.create(null);
    for (;;) {
      const before = at;
      skipSpace();
      if (startsWith('/>')) {
        at += 2;
        return { name, attrs, children: [], text: '', line };
      }
      if (startsWith('>')) {
        at++;
        break;
      }
      // No space was skipped since the last value or the name, so x="1"y="2" is refused.
      if (at === before) fail(`expected an attribute or the end of <${name}>`);
      const attr = readName();
      skipSpace();
      if (source[at] !== '=') fail(`attribute ${attr} of <${name}> has no value`);
      at++;
      skipSpace();
      const quote = source[at];
      if (quote !== '"' && quote !== "'") fail(`value of ${attr} is not quoted`);
      const end = source.indexOf(quote, at + 1);
      if (end < 0) fail(`value of ${attr} not closed`);
      const raw = source.slice(at + 1, end);
      if (raw.includes('<')) fail(`"<" inside the value of ${attr}`);
      if (Object.hasOwn(attrs, attr)) fail(`attribute ${attr} given twice on <${name}>`);
      // The cursor is still on the opening quote, which gives decode the right line; it moves on
      // afterwards.
      attrs[attr] = decode(raw, at);
      at = end + 1;
    }
    const children: XmlElement[] = [];
    let text = '';
    // The order of the tests matters: "</", comments, CDATA and "<?" all begin with "<" and must
    // be tried before the branch that reads a child.
    for (;;) {
      if (at >= source.length) fail(`<${name}> opened on line ${line} is not closed`);
      if (startsWith('</')) {
        at += 2;
        const close = readName();
        if (close !== name) fail(`</${close}> closes <${name}> opened on line ${line}`);
        skipSpace();
        if (source[at] !== '>') fail(`expected ">" after </${close}`);
        at++;
        return { name, attrs, children, text: text.trim(), line };
      }
      if (startsWith('<!--')) {
        const end = source.indexOf('-->', at + 4);
        if (end < 0) fail('comment not closed');
        at = end + 3;
      } else if (startsWith('<![CDATA[')) {
        const end = source.indexOf(']]>', at + 9);
        if (end < 0) fail('CDATA section not closed');
        // CDATA is added undecoded, so "&" and "<" in it stay as written.
        text += source.slice(at + 9, end);
        at = end + 3;
      } else if (startsWith('<?')) {
        const end = source.indexOf('?>', at + 2);
        if (end < 0) fail('processing instruction not closed');
        at = end + 2;
      } else if (startsWith('<')) {
        children.push(readElement(depth + 1));
      } else {
        // With no further "<" the rest is taken as text, and the next turn reports the element as
        // not closed.
        const next = source.indexOf('<', at);
        const end = next < 0 ? source.length : next;
        text += decode(source.slice(at, end), at);
        at = end;
      }
    }
  };

  skipMisc(true);
  if (source[at] !== '<') fail('no root element');
  const root = readElement(1);
  skipMisc(false);
  if (at < source.length) fail('content after the root element');
  return root;
}
