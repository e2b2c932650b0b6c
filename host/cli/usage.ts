/** What `orvads --help` prints: the commands and the host's options, each also read from its ORVADS_* variable. */
export const USAGE = `Usage: orvads [display --name <name>] [options]
       orvads <command> [arguments]

Runs the board (or, with "display", a wireless customer display) and prints the address to open it at.

Commands:
  install [--dry-run] [options]   start the board with the desktop session, restarted on failure
  uninstall                       remove what install wrote
  doctor [--env-file <file>]      check this machine, the back office and the network for the board
  keygen --out <folder>           make a key pair that signs upgrade packages
  sign <package> --key <file>     sign an upgrade package with that private key

Options (each also read from its variable, e.g. --port from ORVADS_PORT):
  --port <number>                 port of the board and its bridge (4040)
  --listen <address>              address the host listens on (127.0.0.1)
  --data-dir <folder>             preferences and downloads (the platform's application data folder)
  --own-address <IPv4>            the one address of the display link and discovery (every own address)
  --broadcast-address <IPv4>      the one address discovery announcements go to (each network's broadcast)
  --sign-secret <secret>          the back office's request signing secret, 32 printable ASCII characters;
                                  better given as ORVADS_SIGN_SECRET, off the command line
  --speech <auto|browser|espeak-ng>  who speaks the calls (auto)
  --update-public-key <key>       Ed25519 key that verifies upgrade packages: its PEM file, PEM text or base64
  --installer <command>           installer command and its leading arguments; the package path goes last
  --dev                           serve the sources through Vite with hot reload
  --kiosk                         open the board in a kiosk browser window
  --browser <path>                browser for --kiosk (found on PATH)
  --name <name>                   the display's name (display only)
`;
