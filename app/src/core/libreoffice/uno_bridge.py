"""Keeps one headless LibreOffice warm and serves the office worker over a private Unix socket.

Started detached by the first worker that finds no bridge. It owns one soffice with its own
profile, listening on a named pipe (never TCP), and serves one request at a time, so two calls
never share the instance. A request that passes its time limit kills soffice; the next request
starts a fresh one. After IDLE seconds without a request, or on "quit", it stops soffice and exits.

A conversion may name programs that read its output (a PDF's text and raster through poppler):
they run from here, a small process that starts them for little, side by side while the document
is closed, and the answer waits for them.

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
MSG_TOO_LARGE = "文档内容过大或已损坏"
MSG_READER_MISSING = "未找到读取转换结果的程序"
# The end of a reader's standard error that is kept for its complaint.
READER_ERROR_BYTES = 4096

# Seconds a fresh soffice may take to answer on its pipe (tests shorten it).
START_SECONDS = float(os.environ.get("QUORVANE_OFFICE_START_SECONDS") or 60)

MIB = 1024 * 1024
# Resident memory one soffice may reach with a document open; past it the document is taken for a
# bomb and soffice is killed, so the machine never swaps (tests lower it).
MEMORY_LIMIT = int(float(os.environ.get("QUORVANE_OFFICE_MEMORY_MB") or 1024) * MIB)
# Address space, a backstop for an allocation faster than the watch: soffice.bin maps about 1.7 GB
# at rest and up to 2.4 GB converting ordinary documents, so the cap leaves it that and the limit.
ADDRESS_LIMIT = MEMORY_LIMIT + 3072 * MIB
# A soffice that has grown past this at rest, or has served this many documents, is restarted.
RECYCLE_MEMORY = MEMORY_LIMIT * 5 // 8
RECYCLE_DOCUMENTS = int(os.environ.get("QUORVANE_OFFICE_RECYCLE_DOCUMENTS") or 250)
WATCH_SECONDS = 0.1
PAGE_SIZE = os.sysconf("SC_PAGE_SIZE")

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
        # The processes of the running soffice (its launcher and soffice.bin), watched for memory.
        self.pids = []
        # Where the sockets of the running soffice are listed, so a killed one's are removed.
        self.sockets_file = os.path.join(os.path.dirname(pid_file), "office.sockets")
        self.documents = 0
        self.too_large = False
        self.near_cap = False
        # time.monotonic() by which the current request must be answered.
        self.deadline = None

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
        self.documents = 0
        self.process = subprocess.Popen(
            address_cap()
            + [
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
        # soffice.bin is the launcher's child, restarted once on a new profile: known only now.
        self.pids = session_pids(self.process.pid)
        record_sockets(self.sockets_file, self.pids)

    def memory(self):
        """Resident bytes of the running soffice's processes, and the largest address space among them."""
        resident = largest = 0
        for pid in self.pids:
            try:
                with open("/proc/%d/statm" % pid) as file:
                    fields = file.read().split()
                resident += int(fields[1]) * PAGE_SIZE
                largest = max(largest, int(fields[0]) * PAGE_SIZE)
            except (OSError, ValueError, IndexError):
                pass
        return resident, largest

    def watch(self, done):
        """Kills soffice once it passes the memory limit, until `done` is set. A soffice that dies
        with its address space near the cap died of the document too."""
        while not done.wait(WATCH_SECONDS):
            resident, largest = self.memory()
            if resident > MEMORY_LIMIT:
                self.too_large = True
                self.kill()
                return
            if largest > ADDRESS_LIMIT * 0.8:
                self.near_cap = True

    def recycle(self):
        """Restarts soffice lazily when it has grown at rest or served many documents."""
        self.documents += 1
        if self.alive() and (self.documents >= RECYCLE_DOCUMENTS or self.memory()[0] > RECYCLE_MEMORY):
            self.stop()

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
        self.pids = []
        # Also those of a soffice whose bridge was killed outright: this bridge holds the folder now.
        remove_sockets(self.sockets_file)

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


def address_cap():
    """The command prefix that caps soffice's address space; without prlimit, soffice runs uncapped."""
    prlimit = shutil.which("prlimit")
    if prlimit is None:
        print("prlimit 不可用，LibreOffice 的地址空间不受限制", file=sys.stderr, flush=True)
        return []
    return [prlimit, "--as=%d" % ADDRESS_LIMIT, "--"]


def session_pids(session):
    """The processes of the session soffice leads (it starts one of its own)."""
    pids = []
    for name in os.listdir("/proc"):
        if not name.isdigit():
            continue
        try:
            with open("/proc/%s/stat" % name) as file:
                fields = file.read().rsplit(")", 1)[1].split()
        except (OSError, IndexError):
            continue
        # After the name: state, ppid, pgrp, session.
        if len(fields) > 3 and fields[3] == str(session):
            pids.append(int(name))
    return pids


def record_sockets(sockets_file, pids):
    """Lists the OSL_PIPE sockets soffice listens on: LibreOffice leaves them behind when killed."""
    inodes = set()
    for pid in pids:
        try:
            for fd in os.listdir("/proc/%d/fd" % pid):
                link = os.readlink("/proc/%d/fd/%s" % (pid, fd))
                if link.startswith("socket:["):
                    inodes.add(link[8:-1])
        except OSError:
            continue
    paths = []
    try:
        with open("/proc/net/unix") as file:
            for line in file:
                parts = line.split()
                if len(parts) >= 8 and parts[6] in inodes and os.path.basename(parts[7]).startswith("OSL_PIPE_"):
                    paths.append(parts[7])
    except OSError:
        return
    with open(sockets_file, "w") as file:
        file.write("\n".join(sorted(set(paths))))


def remove_sockets(sockets_file):
    try:
        with open(sockets_file) as file:
            paths = [line for line in file.read().split("\n") if line]
    except FileNotFoundError:
        return
    for path in paths:
        try:
            os.remove(path)
        except OSError:
            pass
    try:
        os.remove(sockets_file)
    except FileNotFoundError:
        pass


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


def start_readers(readers, missing):
    """Starts the programs (argument arrays) that read a conversion's output, each in a session of
    its own so that a time-out ends all it started."""
    started = []
    try:
        for args in readers:
            started.append(
                subprocess.Popen(
                    [str(arg) for arg in args],
                    stdin=subprocess.DEVNULL,
                    stdout=subprocess.DEVNULL,
                    stderr=subprocess.PIPE,
                    start_new_session=True,
                )
            )
    except FileNotFoundError:
        stop_readers(started)
        raise RuntimeError(missing or MSG_READER_MISSING)
    except BaseException:
        stop_readers(started)
        raise
    return started


def stop_readers(started):
    for reader in started:
        if reader.poll() is None:
            try:
                os.killpg(reader.pid, signal.SIGKILL)
            except (ProcessLookupError, PermissionError):
                pass
        reader.wait()


def finish_readers(started, deadline):
    """Waits for the readers until the request's deadline; fails with the first one's complaint."""
    try:
        for reader in started:
            try:
                _, err = reader.communicate(timeout=max(0.1, deadline - time.monotonic()))
            except subprocess.TimeoutExpired:
                raise RuntimeError(MSG_TIMEOUT)
            if reader.returncode != 0:
                name = os.path.basename(str(reader.args[0]))
                text = err[-READER_ERROR_BYTES:].decode("utf-8", "replace").strip()
                ending = "被终止" if reader.returncode < 0 else "退出，代码 %d" % reader.returncode
                raise RuntimeError(text or "%s %s" % (name, ending))
    finally:
        stop_readers(started)


def handle(office, request):
    op = request.get("op")
    if op == "ping":
        return {"ok": True, "office": office.process.pid if office.alive() else None}
    if not office.alive():
        office.start()
    doc = office.load(request["input"], request.get("password"), request.get("importFilter"))
    readers = []
    try:
        reply = serve_document(office, doc, request)
        if op == "convert" and request.get("readers"):
            readers = start_readers(request["readers"], request.get("readersMissing"))
    finally:
        # The readers run while the document is closed.
        close(doc)
        try:
            office.recycle()
        except BaseException:
            stop_readers(readers)
            raise
    finish_readers(readers, office.deadline)
    return reply


def serve_document(office, doc, request):
    op = request.get("op")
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
    office.deadline = time.monotonic() + limit
    fired = threading.Event()
    done = threading.Event()

    def expire():
        fired.set()
        office.kill()

    timer = threading.Timer(limit, expire)
    timer.daemon = True
    timer.start()
    office.too_large = office.near_cap = False
    watch = threading.Thread(target=office.watch, args=(done,), daemon=True)
    watch.start()
    try:
        return handle(office, request)
    except Exception as error:
        dead = office.process is None or office.process.poll() is not None
        if office.too_large or (dead and office.near_cap):
            # The document, not the instance: another try would only fill the memory again.
            return {"ok": False, "error": MSG_TOO_LARGE, "lost": False}
        if fired.is_set():
            return {"ok": False, "error": MSG_TIMEOUT, "lost": True}
        message = str(error) if isinstance(error, RuntimeError) else MSG_CONVERT
        # "lost": soffice died under the request (a crash, not the document's fault); the caller
        # may try the document once more on a fresh instance.
        return {"ok": False, "error": message, "lost": dead}
    finally:
        done.set()
        timer.cancel()
        watch.join()
        if fired.is_set() or office.too_large:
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
