import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import preact from '@preact/preset-vite';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import {
  allowsDevelopmentDefaults,
  BuildSettingsError,
  developmentValues,
  foreignVariableProblem,
  moduleVariables,
  releaseMode,
  releaseOutDir,
  releaseProblems,
  settingProblems,
  standaloneBuild,
  withoutLoopbackSources,
} from './scripts/release_settings.ts';

const root = import.meta.dirname;
const developmentDefaultsFile = resolve(root, 'src/bridge/build_defaults.ts');
const releaseDefaultsFile = resolve(root, 'src/bridge/release_defaults.ts');

/**
 * A release bundle: the release defaults instead of the development server's, the page
 * policy without the development server's plain-http allowance, and a last look at the
 * output for any development value or other build variable that slipped in.
 */
function releaseBundle(env: Record<string, string | undefined>): Plugin {
  return {
    name: 'release-bundle',
    enforce: 'pre',
    load(id) {
      if (resolve(id.split('?')[0]) === developmentDefaultsFile)
        return readFileSync(releaseDefaultsFile, 'utf8');
      return null;
    },
    transformIndexHtml: (html) => withoutLoopbackSources(html),
    generateBundle(_options, bundle) {
      const values = developmentValues();
      for (const file of Object.values(bundle)) {
        const text = file.type === 'chunk' ? file.code : typeof file.source === 'string' ? file.source : '';
        const found = values.find((value) => text.includes(value));
        if (found) this.error(`the release bundle's ${file.fileName} carries the development value ${found}`);
        const foreign = foreignVariableProblem(text, env);
        if (foreign) this.error(`the release bundle's ${file.fileName} carries ${foreign}`);
      }
    },
  };
}

/**
 * Marks the entry chunk for V8 to compile all of its functions up front, on a background
 * thread while the file streams in, instead of one by one on the page's thread as each is
 * first called: the class page calls most of them before its first frame. Other engines
 * read the line as a comment.
 */
function eagerEntryCompile(): Plugin {
  const hint = '//# allFunctionsCalledOnLoad\n';
  return {
    name: 'eager-entry-compile',
    generateBundle: {
      // After the bundler's own additions to the chunk's head: the hint must come first.
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type !== 'chunk' || !file.isEntry) continue;
          file.code = hint + file.code;
          if (file.map) file.map.mappings = `;${file.map.mappings}`;
        }
      },
    },
  };
}

/**
 * The ports of the development host and of its REST server (`npm start -- --port N`
 * sets both), which the development build's default addresses follow: the REST server
 * on the next port unless DEV_SERVER_PORT says otherwise.
 */
function developmentPorts(env: Record<string, string>): { host: number; server: number } {
  const read = (name: string, fallback: number) => {
    const text = env[name];
    if (text === undefined || text === '') return fallback;
    const port = Number(text);
    if (!Number.isInteger(port) || port < 1 || port > 65535) {
      throw new Error(`${name} must be a port number from 1 to 65535, not ${JSON.stringify(text)}`);
    }
    return port;
  };
  const host = read('DEV_HOST_PORT', 5180);
  return { host, server: read('DEV_SERVER_PORT', host + 1) };
}

// The bundle is shipped by native hosts: index.html at the root, the module's named
// pictures and sounds under assets/<name> unhashed (copied from public/), and the
// bundler's own hashed chunks under js/ so they never collide with those names.
export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, root, '');
  const release = mode === releaseMode;
  const problems = release ? releaseProblems(env) : settingProblems(env);
  if (problems.length > 0) throw new BuildSettingsError(problems);
  const keepDevelopmentDefaults = release && allowsDevelopmentDefaults(env);
  if (keepDevelopmentDefaults) {
    console.warn('This release build keeps the development defaults, as asked; do not ship it.');
  }
  return {
    base: './',
    plugins: [
      preact(),
      eagerEntryCompile(),
      ...(release && !keepDevelopmentDefaults ? [releaseBundle(env)] : []),
    ],
    define: {
      // A constant, so that a bundle without the standalone mode carries none of its code.
      __STANDALONE_BUILD__: JSON.stringify(standaloneBuild(env, release)),
      // The module's own variables, trimmed as the build's checks read them.
      ...Object.fromEntries(
        moduleVariables
          .filter((name) => env[name] !== undefined)
          .map((name) => [`import.meta.env.${name}`, JSON.stringify(env[name]?.trim())]),
      ),
      __DEV_PORTS__: JSON.stringify(developmentPorts(env)),
    },
    build: {
      outDir: release ? releaseOutDir : 'dist',
      assetsDir: 'js',
      target: ['chrome109', 'safari16.4'],
      emptyOutDir: true,
    },
    server: { host: '127.0.0.1', port: developmentPorts(env).host },
  };
});
