// The ports `npm start` serves on, from its command line.
import { parseArgs } from 'node:util';

/** The ports asked for on the command line; an error names what is wrong. */
export function startPorts(argv) {
  const { values } = parseArgs({
    args: argv,
    options: { port: { type: 'string' }, 'server-port': { type: 'string' } },
    strict: true,
  });
  const read = (flag, text, fallback) => {
    if (text === undefined) return fallback;
    const port = Number(text);
    if (!/^\d+$/.test(text) || port < 1 || port > 65535) {
      throw new Error(`--${flag} must be a port number from 1 to 65535, not "${text}"`);
    }
    return port;
  };
  const hostPort = read('port', values.port, 5180);
  const serverPort = read('server-port', values['server-port'], hostPort + 1);
  if (serverPort === hostPort) throw new Error(`--server-port must differ from --port (${hostPort})`);
  if (serverPort > 65535)
    throw new Error(`--port ${hostPort} leaves no next port for the REST server: give --server-port`);
  return { hostPort, serverPort };
}
