/*
 * Checks how the command line of npm start becomes two distinct ports, first with accepted
 * arguments and then with refused ones.
 */
import { describe, expect, it } from 'vitest';
import { startPorts } from './start_ports.mjs';

describe('the ports npm start serves on', () => {
  // Without its own flag the server port is the host port plus one, so 6100 gives 6101.
  it.each([
    [[], { hostPort: 5180, serverPort: 5181 }],
    [['--port', '6100'], { hostPort: 6100, serverPort: 6101 }],
    [['--port=6100', '--server-port', '7000'], { hostPort: 6100, serverPort: 7000 }],
    [['--server-port', '7000'], { hostPort: 5180, serverPort: 7000 }],
  ])('%j', (argv, ports) => {
    expect(startPorts(argv)).toEqual(ports);
  });

  // 70000 fails the range check; 65535 passes it but is refused later, because the default server
  // port would be 65536.
  it.each([
    [['--port', 'abc'], /--port must be a port number/],
    [['--port', '0'], /--port must be a port number/],
    [['--port', '70000'], /--port must be a port number/],
    [['--port', '61.5'], /--port must be a port number/],
    [['--port', '6100', '--server-port', '6100'], /must differ/],
    [['--port', '65535'], /no next port/],
    [['--ports', '6100'], /Unknown option/],
  ])('refuses %j', (argv, message) => {
    expect(() => startPorts(argv)).toThrow(message);
  });
});
