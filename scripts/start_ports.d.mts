/**
 * Malformed, out-of-range or clashing ports throw instead of being returned.
 */
export function startPorts(argv: string[]): { hostPort: number; serverPort: number };
