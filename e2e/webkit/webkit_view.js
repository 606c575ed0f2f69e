// A native-style WebKit host, spoken in GJS because WebKitGTK is reached only through
// GObject: one window with one WebView, set up the way an iOS app sets up its WKWebView.
// It serves a directory over a custom scheme (as a WKURLSchemeHandler does), injects
// user scripts at document start, takes the page's texts from a script message handler
// and delivers texts back with call_async_javascript_function (as callAsyncJavaScript
// does). Everything else, the host's answers included, lives in the Node process that
// drives it over stdin and stdout, one JSON object a line.
//
//   gjs -m webkit_view.js '<config JSON>'
//
// config: { root, scheme, dataDir, storage, userScripts: [text], handlers: [name],
//           width, height, url?, title? }; closing the window ends the process.
// in:  {id, op: "load", url} | {id, op: "call", body, args} | {id, op: "deliver", handler?, text}
//      | {id, op: "snapshot", path} | {id, op: "resize", width, height} | {id, op: "terminate"}
//      | {id, op: "close"}
// out: {event: "ready"} | {event: "message", handler, text} | {event: "loaded", uri}
//      | {event: "loadFailed", uri, error} | {event: "crashed", reason} | {id, ok, value|error}
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import Soup from 'gi://Soup?version=3.0';
import WebKit from 'gi://WebKit?version=6.0';

const config = JSON.parse(ARGV[0] ?? '{}');
const out = new Gio.UnixOutputStream({ fd: 1, close_fd: false });
const encoder = new TextEncoder();

function emit(message) {
  out.write_all(encoder.encode(`${JSON.stringify(message)}\n`), null);
  out.flush(null);
}

// ------------------------------------------------------------------ the bundle over a scheme

const types = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json; charset=utf-8',
  png: 'image/png',
  jpg: 'image/jpeg',
  svg: 'image/svg+xml',
  mp3: 'audio/mpeg',
  woff2: 'font/woff2',
  woff: 'font/woff',
  flr: 'application/json',
  wasm: 'application/wasm',
  bin: 'application/octet-stream',
};

function fail(request, status, text, extra = {}) {
  const bytes = encoder.encode(text);
  const response = WebKit.URISchemeResponse.new(
    Gio.MemoryInputStream.new_from_bytes(new GLib.Bytes(bytes)),
    bytes.length,
  );
  response.set_status(status, text);
  response.set_content_type('text/plain');
  response.set_http_headers(
    headersOf({ 'Content-Type': 'text/plain', 'Content-Length': String(bytes.length), ...extra }),
  );
  request.finish_with_response(response);
}

/** Response headers; the page reads them as a server's (the type too, not only WebKit). */
function headersOf(fields) {
  const headers = Soup.MessageHeaders.new(Soup.MessageHeadersType.RESPONSE);
  for (const [name, value] of Object.entries(fields)) headers.append(name, value);
  return headers;
}

/** "bytes=a-b", "bytes=a-" or "bytes=-n" against a file of `size` bytes; null when unreadable. */
function parseRange(header, size) {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return null;
  let start;
  let end;
  if (match[1] === '') {
    start = Math.max(0, size - Number(match[2]));
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  return start <= end && start < size ? { start, end } : null;
}

function serve(request) {
  let path;
  try {
    path = decodeURIComponent(request.get_path() || '/');
  } catch {
    return fail(request, 400, 'Bad path');
  }
  if (path === '/' || path === '') path = '/index.html';
  const segments = path.split('/').filter((s) => s !== '' && s !== '.');
  if (segments.includes('..')) return fail(request, 403, 'Forbidden');
  const file = Gio.File.new_for_path(GLib.build_filenamev([config.root, ...segments]));
  let info;
  try {
    info = file.query_info('standard::size,standard::type', Gio.FileQueryInfoFlags.NONE, null);
  } catch {
    return fail(request, 404, 'Not Found');
  }
  if (info.get_file_type() !== Gio.FileType.REGULAR) return fail(request, 404, 'Not Found');
  const size = info.get_size();
  const extension = segments.at(-1).split('.').pop().toLowerCase();
  const type = types[extension] ?? 'application/octet-stream';
  const fields = { 'Content-Type': type, 'Accept-Ranges': 'bytes', 'Cache-Control': 'no-store' };
  const rangeHeader = request.get_http_headers()?.get_one('Range');
  const range = rangeHeader ? parseRange(rangeHeader, size) : null;
  if (rangeHeader && !range) {
    return fail(request, 416, 'Range Not Satisfiable', { 'Content-Range': `bytes */${size}` });
  }
  const stream = file.read(null);
  let length = size;
  let status = 200;
  if (range) {
    stream.seek(range.start, GLib.SeekType.SET, null);
    length = range.end - range.start + 1;
    status = 206;
    fields['Content-Range'] = `bytes ${range.start}-${range.end}/${size}`;
  }
  fields['Content-Length'] = String(length);
  const body = range ? Gio.MemoryInputStream.new_from_bytes(stream.read_bytes(length, null)) : stream;
  const response = WebKit.URISchemeResponse.new(body, length);
  response.set_status(status, status === 206 ? 'Partial Content' : 'OK');
  response.set_content_type(type);
  response.set_http_headers(headersOf(fields));
  request.finish_with_response(response);
}

// ------------------------------------------------------------------ the view

Gtk.init();
const loop = new GLib.MainLoop(null, false);
const context = new WebKit.WebContext();
context.register_uri_scheme(config.scheme, (request) => {
  try {
    serve(request);
  } catch (error) {
    fail(request, 500, String(error));
  }
});
// Nothing more is registered about the scheme, as an iOS app cannot: its pages are a
// secure context and read from it like from any origin of their own.

// A persistent session of the run's own: an ephemeral one has neither OPFS nor IndexedDB.
const session = WebKit.NetworkSession.new(
  GLib.build_filenamev([config.dataDir, 'data']),
  GLib.build_filenamev([config.dataDir, 'cache']),
);

const settings = new WebKit.Settings({
  enable_developer_extras: true,
  media_playback_requires_user_gesture: false,
  enable_webaudio: true,
  enable_media: true,
  javascript_can_access_clipboard: false,
});
// navigator.storage and the file system exist only with these switched on.
const storageFeatures = [
  'StorageAPI',
  'StorageAPIEstimate',
  'FileSystem',
  'FileSystemWritableStream',
  'AccessHandle',
];
const features = WebKit.Settings.get_all_features();
const switched = [];
for (let i = 0; i < features.get_length(); i++) {
  const feature = features.get(i);
  if (storageFeatures.includes(feature.get_identifier())) {
    settings.set_feature_enabled(feature, config.storage !== false);
    switched.push(feature.get_identifier());
  }
}

const content = new WebKit.UserContentManager();
for (const source of config.userScripts ?? []) {
  content.add_script(
    new WebKit.UserScript(
      source,
      WebKit.UserContentInjectedFrames.TOP_FRAME,
      WebKit.UserScriptInjectionTime.START,
      null,
      null,
    ),
  );
}

const view = new WebKit.WebView({
  web_context: context,
  network_session: session,
  settings,
  user_content_manager: content,
  website_policies: new WebKit.WebsitePolicies({ autoplay: WebKit.AutoplayPolicy.ALLOW }),
});

// The handler tells neither frame nor origin: only texts from a page of our own scheme count.
const ownPage = () => (view.get_uri() ?? '').startsWith(`${config.scheme}:`);
for (const name of config.handlers ?? []) {
  content.register_script_message_handler(name, null);
  content.connect(`script-message-received::${name}`, (_manager, value) => {
    if (!ownPage()) return;
    emit({ event: 'message', handler: name, text: value.is_string() ? value.to_string() : null });
  });
}

view.connect('load-changed', (_view, event) => {
  if (event === WebKit.LoadEvent.FINISHED) emit({ event: 'loaded', uri: view.get_uri() });
});
view.connect('load-failed', (_view, _event, uri, error) => {
  emit({ event: 'loadFailed', uri, error: error.message });
  return false;
});
view.connect('web-process-terminated', (_view, reason) => emit({ event: 'crashed', reason }));
// No dialogs, no permission prompts: a test host has nobody to ask.
view.connect('script-dialog', () => true);
view.connect('permission-request', (_view, request) => {
  request.deny();
  return true;
});

const window = new Gtk.Window({ default_width: config.width ?? 812, default_height: config.height ?? 375 });
window.set_title(config.title ?? 'WebKit');
window.set_child(view);
window.connect('close-request', () => {
  loop.quit();
  return false;
});
window.present();

// ------------------------------------------------------------------ commands

const reply = (id, value) => emit({ id, ok: true, value });
const replyError = (id, error) => emit({ id, ok: false, error: String(error?.message ?? error) });

/** Runs `body` as an async function's body with `args` bound to the names of its keys. */
function call(id, body, args, world) {
  const variant = new GLib.Variant(
    'a{sv}',
    Object.fromEntries(Object.entries(args ?? {}).map(([k, v]) => [k, new GLib.Variant('s', String(v))])),
  );
  view.call_async_javascript_function(body, -1, variant, world ?? null, null, null, (_view, result) => {
    try {
      const value = view.call_async_javascript_function_finish(result);
      reply(id, value?.is_string() ? value.to_string() : null);
    } catch (error) {
      replyError(id, error);
    }
  });
}

function snapshot(id, path) {
  view.get_snapshot(WebKit.SnapshotRegion.VISIBLE, WebKit.SnapshotOptions.NONE, null, (_view, result) => {
    try {
      view.get_snapshot_finish(result).save_to_png(path);
      reply(id, path);
    } catch (error) {
      replyError(id, error);
    }
  });
}

function handle(line) {
  let command;
  try {
    command = JSON.parse(line);
  } catch {
    return emit({ event: 'bad', text: line.slice(0, 80) });
  }
  const { id, op } = command;
  try {
    if (op === 'load') {
      view.load_uri(command.url);
      reply(id, null);
    } else if (op === 'call') {
      call(id, command.body, command.args);
    } else if (op === 'deliver') {
      // The text goes in as an argument, never spliced into source.
      call(id, `window.${command.handler ?? 'hostChannel'}.onmessage({ data: text }); return null;`, {
        text: command.text,
      });
    } else if (op === 'snapshot') {
      snapshot(id, command.path);
    } else if (op === 'resize') {
      // The phone turned: the same page in a window of the other shape.
      window.set_default_size(command.width, command.height);
      reply(id, null);
    } else if (op === 'terminate') {
      // The system ended the page's process, as iOS ends a web content process.
      view.terminate_web_process();
      reply(id, null);
    } else if (op === 'close') {
      reply(id, null);
      loop.quit();
    } else {
      replyError(id, `unknown op ${op}`);
    }
  } catch (error) {
    replyError(id, error);
  }
}

const input = new Gio.DataInputStream({ base_stream: new Gio.UnixInputStream({ fd: 0, close_fd: false }) });
function readNext() {
  input.read_line_async(GLib.PRIORITY_DEFAULT, null, (_stream, result) => {
    let line;
    try {
      [line] = input.read_line_finish_utf8(result);
    } catch {
      line = null;
    }
    if (line === null) {
      loop.quit();
      return;
    }
    handle(line);
    readNext();
  });
}

// The loop must run before anything awaits: a promise awaited ahead of it never settles.
GLib.idle_add(GLib.PRIORITY_DEFAULT, () => {
  readNext();
  emit({ event: 'ready', features: switched });
  if (config.url) view.load_uri(config.url);
  return GLib.SOURCE_REMOVE;
});
loop.run();
