"""Keeps one headless LibreOffice warm and serves the office worker over a private Unix socket.

Started detached by the first worker that finds no bridge. It owns one soffice with its own
profile, listening on a named pipe (never TCP), and serves one request at a time, so two calls
never share the instance. A request that passes its time limit kills soffice; the next request
starts a fresh one. After IDLE seconds without a request, or on "quit", it stops soffice and exits.

Protocol: one JSON object per line in, one JSON object per line out, then the connection closes.
"""

import fcntl
import json
import os
import signal
import socket
import shutil
import subprocess
import sys
import threading
import time

import uno
from com.sun.star.beans import PropertyValue

NEVER_EXECUTE = 0  # com.sun.star.document.MacroExecMode.NEVER_EXECUTE
NO_UPDATE = 0  # com.sun.star.document.UpdateDocMode.NO_UPDATE

# Exit status when another bridge already owns this state folder; the caller waits for that one.
EXIT_ALREADY_RUNNING = 3

MSG_TIMEOUT = "Office 处理超时，请确认 Word、Excel 或 PowerPoint 可以正常打开文件"
MSG_OPEN = "无法打开文档：文件已损坏、格式不受支持或受密码保护"
MSG_START = "LibreOffice 无法启动"
MSG_CONVERT = "LibreOffice 无法转换该文档"

# Seconds a fresh soffice may take to answer on its pipe (tests shorten it).
START_SECONDS = float(os.environ.get("QUORVANE_OFFICE_START_SECONDS") or 60)

# Writer and Calc read a file they do not recognise as plain text. A compound or ZIP file, the shell of
# every binary and Open XML document, read that way is damaged, and converting it would pass its raw
# bytes off as the document. Text saved under an Office name (a CSV "export.xls") still opens.
FONTS_CONF = os.path.join(os.path.dirname(os.path.abspath(__file__)), "fonts.conf")
TEXT_IMPORT_FILTERS = {"Text", "Text (encoded)", "Text - txt - csv (StarCalc)"}
CONTAINER_SIGNATURES = (b"\xd0\xcf\x11\xe0\xa1\xb1\x1a\xe1", b"PK\x03\x04")


def prop(name, value):
    p = PropertyValue()
    p.Name = name
    p.Value = value
    return p


def url_of(path):
    return uno.systemPathToFileUrl(os.path.abspath(path))


class Office:
    def __init__(self, soffice, profile, pipe, pid_file):
        self.soffice = soffice
        self.profile = profile
        self.pipe = pipe
        # Where the running soffice's process id is kept, so the engine can end a request whose
        # caller is gone while this bridge is still blocked in it.
        self.pid_file = pid_file
        self.process = None
        self.desktop = None
        self.timed_out = False

    def alive(self):
        return self.process is not None and self.process.poll() is None and self.desktop is not None

    def start(self):
        self.stop()
        os.makedirs(self.profile, exist_ok=True)
        # Only this bridge uses the profile, so a lock left by a killed instance is stale.
        try:
            os.remove(os.path.join(self.profile, ".lock"))
        except FileNotFoundError:
            pass
        env = {k: v for k, v in os.environ.items() if not k.startswith("QUORVANE_")}
        env["SAL_USE_VCLPLUGIN"] = "svp"
        env["FONTCONFIG_FILE"] = profile_fonts(self.profile)
        self.process = subprocess.Popen(
            [
                self.soffice,
                "--headless",
                "--invisible",
                "--nologo",
                "--norestore",
                "--nodefault",
                "--nofirststartwizard",
                "--nolockcheck",
                "-env:UserInstallation=" + url_of(self.profile),
                "--accept=pipe,name=" + self.pipe + ";urp;StarOffice.ComponentContext",
            ],
            stdin=subprocess.DEVNULL,
            stdout=subprocess.DEVNULL,
            stderr=subprocess.DEVNULL,
            env=env,
            start_new_session=True,
        )
        with open(self.pid_file, "w") as file:
            file.write(str(self.process.pid))
        local = uno.getComponentContext()
        resolver = local.ServiceManager.createInstanceWithContext("com.sun.star.bridge.UnoUrlResolver", local)
        # A soffice that takes the pipe and then hangs blocks resolve() itself, so the deadline is
        # kept by a timer that kills it, not only by the loop.
        hung = threading.Timer(START_SECONDS, self.kill)
        hung.daemon = True
        hung.start()
        deadline = time.time() + START_SECONDS
        try:
            while True:
                try:
                    ctx = resolver.resolve("uno:pipe,name=" + self.pipe + ";urp;StarOffice.ComponentContext")
                    break
                except Exception:
                    if self.process is None or self.process.poll() is not None or time.time() > deadline:
                        self.kill()
                        self.process = None
                        raise RuntimeError(MSG_START)
                    time.sleep(0.1)
            self.desktop = ctx.ServiceManager.createInstanceWithContext("com.sun.star.frame.Desktop", ctx)
        finally:
            hung.cancel()

    def stop(self):
        if self.desktop is not None and self.process is not None and self.process.poll() is None:
            try:
                self.desktop.terminate()
            except Exception:
                pass
        self.desktop = None
        self.forget_pid()
        if self.process is not None:
            try:
                self.process.wait(timeout=5)
            except subprocess.TimeoutExpired:
                self.kill()
            self.kill()
        self.process = None

    def forget_pid(self):
        try:
            os.remove(self.pid_file)
        except FileNotFoundError:
            pass

    def kill(self):
        self.forget_pid()
        if self.process is not None:
            try:
                os.killpg(self.process.pid, signal.SIGKILL)
            except (ProcessLookupError, PermissionError):
                pass
            try:
                self.process.wait(timeout=5)
            except subprocess.TimeoutExpired:
                pass

    def load(self, path, password, filter_name=None):
        args = [
            prop("Hidden", True),
            prop("ReadOnly", True),
            prop("MacroExecutionMode", NEVER_EXECUTE),
            prop("UpdateDocMode", NO_UPDATE),
            prop("RepairPackage", False),
        ]
        if password:
            args.append(prop("Password", password))
        if filter_name:
            # A PDF opens in Draw unless Writer's import is asked for by name.
            args.append(prop("FilterName", filter_name))
        try:
            doc = self.desktop.loadComponentFromURL(url_of(path), "_blank", 0, tuple(args))
        except Exception:
            doc = None
        if doc is None:
            raise RuntimeError(MSG_OPEN)
        if import_filter(doc) in TEXT_IMPORT_FILTERS and is_container(path):
            close(doc)
            raise RuntimeError(MSG_OPEN)
        return doc


def profile_fonts(profile):
    """The fontconfig file shipped beside this script, copied into the profile LibreOffice runs with."""
    target = os.path.join(profile, "fonts.conf")
    shutil.copyfile(FONTS_CONF, target)
    return target


def is_container(path):
    with open(path, "rb") as file:
        return file.read(8).startswith(CONTAINER_SIGNATURES)


def import_filter(doc):
    for arg in doc.getArgs():
        if arg.Name == "FilterName":
            return arg.Value
    return None


def close(doc):
    try:
        doc.close(True)
    except Exception:
        try:
            doc.dispose()
        except Exception:
            pass


def keep_active_sheet(doc):
    sheets = doc.getSheets()
    active = doc.getCurrentController().getActiveSheet().getName()
    for name in list(sheets.getElementNames()):
        if name != active:
            sheets.removeByName(name)


def page_count(doc):
    if doc.supportsService("com.sun.star.text.TextDocument"):
        return doc.getCurrentController().getPropertyValue("PageCount")
    if doc.supportsService("com.sun.star.presentation.PresentationDocument") or doc.supportsService(
        "com.sun.star.drawing.DrawingDocument"
    ):
        return doc.getDrawPages().getCount()
    return None


def handle(office, request):
    op = request.get("op")
    if op == "ping":
        return {"ok": True, "office": office.process.pid if office.alive() else None}
    if not office.alive():
        office.start()
    doc = office.load(request["input"], request.get("password"), request.get("importFilter"))
    try:
        if op == "convert":
            if request.get("activeSheetOnly"):
                keep_active_sheet(doc)
            args = [prop("FilterName", request["filter"]), prop("Overwrite", True)]
            if request.get("filterOptions"):
                args.append(prop("FilterOptions", request["filterOptions"]))
            try:
                doc.storeToURL(url_of(request["output"]), tuple(args))
            except Exception:
                raise RuntimeError(MSG_CONVERT)
            return {"ok": True}
        if op == "pageCount":
            count = page_count(doc)
            if count is None:
                # Spreadsheets: the printed page count is that of their PDF.
                args = (prop("FilterName", "calc_pdf_Export"), prop("Overwrite", True))
                doc.storeToURL(url_of(request["output"]), args)
                return {"ok": True, "pdf": True}
            return {"ok": True, "pageCount": count}
        raise RuntimeError("未知的请求：" + str(op))
    finally:
        close(doc)


def serve(state_dir, soffice, idle_seconds):
    # Held for the bridge's whole life and released by the kernel when it dies, so two bridges
    # never share the profile, whatever happened to the worker that started this one.
    owner = open(os.path.join(state_dir, "bridge.lock"), "a")
    try:
        fcntl.flock(owner, fcntl.LOCK_EX | fcntl.LOCK_NB)
    except BlockingIOError:
        sys.exit(EXIT_ALREADY_RUNNING)
    sock_path = os.path.join(state_dir, "bridge.sock")
    office = Office(
        soffice,
        os.path.join(state_dir, "profile"),
        "quorvane-office-%d-%d" % (os.getuid(), os.getpid()),
        os.path.join(state_dir, "office.pid"),
    )
    try:
        office.start()
    except BaseException:
        office.stop()
        raise
    server = socket.socket(socket.AF_UNIX, socket.SOCK_STREAM)
    try:
        os.remove(sock_path)
    except FileNotFoundError:
        pass
    old = os.umask(0o177)
    server.bind(sock_path)
    os.umask(old)
    server.listen(64)
    server.settimeout(idle_seconds)
    running = True
    try:
        while running:
            try:
                conn, _ = server.accept()
            except socket.timeout:
                break
            with conn:
                conn.settimeout(30)
                try:
                    line = conn.makefile("rb").readline()
                    request = json.loads(line.decode("utf-8"))
                except Exception:
                    continue
                if request.get("op") == "quit":
                    running = False
                    reply = {"ok": True}
                else:
                    reply = run_with_deadline(office, request)
                try:
                    conn.sendall((json.dumps(reply, ensure_ascii=False) + "\n").encode("utf-8"))
                except OSError:
                    pass
    finally:
        try:
            os.remove(sock_path)
        except OSError:
            pass
        server.close()
        office.stop()


def run_with_deadline(office, request):
    limit = float(request.get("timeoutMs") or 90000) / 1000.0
    fired = threading.Event()

    def expire():
        fired.set()
        office.kill()

    timer = threading.Timer(limit, expire)
    timer.daemon = True
    timer.start()
    try:
        return handle(office, request)
    except Exception as error:
        if fired.is_set():
            return {"ok": False, "error": MSG_TIMEOUT, "lost": True}
        message = str(error) if isinstance(error, RuntimeError) else MSG_CONVERT
        # "lost": soffice died under the request (a crash, not the document's fault); the caller
        # may try the document once more on a fresh instance.
        lost = office.process is None or office.process.poll() is not None
        return {"ok": False, "error": message, "lost": lost}
    finally:
        timer.cancel()
        if fired.is_set():
            office.desktop = None
            office.process = None


def leave(signum, frame):
    # Unwinds through serve()'s finally, which stops soffice: it runs in a session of its own and
    # would otherwise outlive the bridge.
    raise SystemExit(128 + signum)


def main():
    state_dir, soffice, idle = sys.argv[1], sys.argv[2], float(sys.argv[3])
    for signum in (signal.SIGTERM, signal.SIGINT, signal.SIGHUP):
        signal.signal(signum, leave)
    serve(state_dir, soffice, idle)


if __name__ == "__main__":
    main()
