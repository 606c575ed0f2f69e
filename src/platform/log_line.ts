/**
 * The module's log lines: plain console text. A line is capped, so an argument or an
 * answer of megabytes cannot become a console line of megabytes; what was cut is
 * counted at the end.
 */

/** Characters of a line kept whole; a longer line keeps its start. */
export const MAX_LOG_LINE = 2000;

/** `text` as it may stand in the log: at most MAX_LOG_LINE characters plus the count of the rest. */
export function capLogLine(text: string, max = MAX_LOG_LINE): string {
  if (text.length <= max) return text;
  // A cut never splits a surrogate pair.
  let end = max;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return `${text.slice(0, end)}… (${text.length} characters, ${text.length - end} cut)`;
}
