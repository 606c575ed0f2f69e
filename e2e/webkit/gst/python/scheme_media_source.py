# A GStreamer source for the test view's custom scheme. WebKitGTK's media player reads
# only http(s), blob, data and file addresses, where an iOS web view's player reads a
# scheme handler's answers like any other. This element takes the scheme's addresses and
# reads them as such a player does, in byte ranges (bytes=a-b), from the view's own answers (the same
# types, lengths and ranges its scheme handler gives), which the view serves on a socket
# for the player alone (webkit_view.js).
#
#   SCHEME_MEDIA_SCHEME  the scheme the view registered (without it, a name no address has)
#   SCHEME_MEDIA_SOCKET  the socket the view answers on
import http.client
import os
import re
import socket
from urllib.parse import urlsplit

import gi

gi.require_version('Gst', '1.0')
gi.require_version('GstBase', '1.0')
from gi.repository import GLib, GObject, Gst, GstBase  # noqa: E402

Gst.init(None)

SCHEME = os.environ.get('SCHEME_MEDIA_SCHEME') or 'x-scheme-media-unset'
SOCKET = os.environ.get('SCHEME_MEDIA_SOCKET', '')
CHUNK = 64 * 1024


class SocketConnection(http.client.HTTPConnection):
    def __init__(self, path):
        super().__init__('localhost', timeout=10)
        self.socket_path = path

    def connect(self):
        self.sock = socket.socket(socket.AF_UNIX, socket.SOCK_STREAM)
        self.sock.settimeout(10)
        self.sock.connect(self.socket_path)


class Refused(Exception):
    pass


# An element that C code creates holds only the binding's reference at first, so nothing
# in Python would keep it: it is held here until a bin takes a reference of its own.
_unparented = set()


class SchemeMediaSource(GstBase.BaseSrc, Gst.URIHandler):
    __gstmetadata__ = (
        'Scheme media source',
        'Source/Network',
        "Reads the test view's custom scheme in byte ranges, from the view's own answers",
        'test host',
    )
    __gsttemplates__ = (
        Gst.PadTemplate.new('src', Gst.PadDirection.SRC, Gst.PadPresence.ALWAYS, Gst.Caps.new_any()),
    )
    __protocols__ = (SCHEME,)
    __uritype__ = Gst.URIType.SRC

    def __init__(self):
        super().__init__()
        self.set_format(Gst.Format.BYTES)
        self.uri = None
        self.target = None
        self.size = None
        self.window_start = 0
        self.window = b''
        _unparented.add(self)
        self.connect('notify::parent', SchemeMediaSource._parented)

    @staticmethod
    def _parented(element, _property):
        if element.get_parent() is not None:
            _unparented.discard(element)

    # ------------------------------------------------------------ the address

    def do_get_uri(self):
        return self.uri

    def do_set_uri(self, uri):
        parts = urlsplit(uri)
        if not SOCKET or parts.scheme != SCHEME:
            return False
        self.target = (parts.path or '/') + (f'?{parts.query}' if parts.query else '')
        self.uri = uri
        return True

    # ------------------------------------------------------------ reading

    def _read(self, start, end):
        """Bytes start..end, asked as one range; the answer must be that range."""
        connection = SocketConnection(SOCKET)
        try:
            wanted = f'bytes={start}-{end}'
            connection.request('GET', self.target, headers={'Range': wanted})
            response = connection.getresponse()
            body = response.read()
        finally:
            connection.close()
        if response.status != 206:
            raise Refused(f'{self.uri}: {wanted} answered {response.status}, not 206 with the range')
        found = re.fullmatch(r'bytes (\d+)-(\d+)/(\d+)', response.getheader('Content-Range', ''))
        if not found or int(found.group(1)) != start or int(found.group(2)) > end:
            raise Refused(f'{self.uri}: {wanted} answered Content-Range {response.getheader("Content-Range")!r}')
        length = int(found.group(2)) - start + 1
        if response.getheader('Content-Length') != str(length) or len(body) != length:
            raise Refused(
                f'{self.uri}: {wanted} answered Content-Length {response.getheader("Content-Length")!r}'
                f' and {len(body)} bytes for a range of {length}'
            )
        if not (response.getheader('Content-Type') or '').startswith(('audio/', 'video/')):
            raise Refused(f'{self.uri}: answered Content-Type {response.getheader("Content-Type")!r}')
        self.size = int(found.group(3))
        return body

    def _fail(self, text):
        error = GLib.Error.new_literal(Gst.ResourceError.quark(), text, int(Gst.ResourceError.READ))
        self.post_message(Gst.Message.new_error(self, error, text))

    def do_start(self):
        # As a media player does: the first two bytes, for the length and that ranges are answered.
        try:
            self._read(0, 1)
        except (OSError, http.client.HTTPException, Refused) as error:
            self._fail(str(error))
            return False
        self.window_start = 0
        self.window = b''
        return True

    def do_stop(self):
        self.window = b''
        return True

    def do_is_seekable(self):
        return True

    def do_get_size(self):
        return (self.size is not None, self.size or 0)

    def do_create(self, offset, length, _given):
        if self.size is None or offset >= self.size:
            return (Gst.FlowReturn.EOS, None)
        last = min(offset + length, self.size) - 1
        held = self.window_start <= offset and last < self.window_start + len(self.window)
        if not held:
            # Parsers ask for a frame at a time: read ahead a chunk, as players do.
            end = min(offset + max(length, CHUNK), self.size) - 1
            try:
                self.window = self._read(offset, end)
            except (OSError, http.client.HTTPException, Refused) as error:
                self._fail(str(error))
                return (Gst.FlowReturn.ERROR, None)
            self.window_start = offset
        at = offset - self.window_start
        buffer = Gst.Buffer.new_wrapped(self.window[at : at + last - offset + 1])
        buffer.offset = offset
        return (Gst.FlowReturn.OK, buffer)


GObject.type_register(SchemeMediaSource)
__gstelementfactory__ = ('schememediasrc', Gst.Rank.PRIMARY, SchemeMediaSource)
