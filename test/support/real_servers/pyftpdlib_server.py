"""A pyftpdlib server for the tests: one user, a read-only folder, our greeting.

Arguments: host, port, lowest and highest passive port, user, root folder,
banner file. The password comes as the first line of standard input, so it
never shows in a process listing. Prints "ready" on standard error once the
server listens.
"""
import logging
import os
import sys

from pyftpdlib.authorizers import DummyAuthorizer
from pyftpdlib.handlers import FTPHandler
from pyftpdlib.servers import FTPServer


def main():
    host, port, passive_min, passive_max, user, root, banner_file = sys.argv[1:8]
    password = sys.stdin.readline().rstrip("\n")
    authorizer = DummyAuthorizer()
    authorizer.add_user(user, password, root, perm="elradfmwMT")
    authorizer.override_perm(user, os.path.join(root, "readonly"), perm="elr", recursive=True)

    class Handler(FTPHandler):
        pass

    Handler.authorizer = authorizer
    Handler.passive_ports = range(int(passive_min), int(passive_max) + 1)
    with open(banner_file, encoding="utf-8") as banner:
        Handler.banner = "\r\n".join(banner.read().splitlines())

    logging.basicConfig(level=logging.WARNING)
    server = FTPServer((host, int(port)), Handler)
    print("ready", file=sys.stderr, flush=True)
    server.serve_forever()


if __name__ == "__main__":
    main()
