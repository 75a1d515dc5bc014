// Brings a fresh Debian machine up to what `npm start`, `npm test` and `npm run bench` need:
// the system packages (through apt-get), then the npm packages of the committed lock file.
// Plain Node on purpose: it runs before node_modules exists.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const purpose = process.argv[2] ?? 'start';

// Names in any script: DejaVu for Latin, Greek and Cyrillic; Noto for the other scripts and
// symbols (core, 42 MB), Chinese, Japanese and Korean (cjk, 91 MB) and emoji (color-emoji, 11 MB).
const fonts = ['fonts-dejavu-core', 'fonts-noto-core', 'fonts-noto-cjk', 'fonts-noto-color-emoji'];

const systemPackages = {
  // xauth: run as root on an X display, the browser gets a cookie of its own for it.
  start: ['chromium', 'libmpv2', 'ffmpeg', ...fonts, 'openssl', 'xauth'],
  // dbus-daemon: the wake lock's tests run a private session bus; xvfb and x11-apps (xwd): the
  // app window's test looks at a real window on a virtual display; openbox, xdotool, wmctrl and
  // x11-utils (xprop): picture-in-picture's tests need a window manager and to work its windows.
  test: [
    'chromium',
    'libmpv2',
    'ffmpeg',
    ...fonts,
    'openssl',
    'iproute2',
    'dbus-daemon',
    'xvfb',
    'xauth',
    'x11-apps',
    'x11-utils',
    'openbox',
    'xdotool',
    'wmctrl',
  ],
  // The picture-in-picture benchmark runs the app window on a virtual display with openbox; the
  // app-memory benchmark plays a stream on one, with a private session bus (dbus-daemon).
  bench: [
    'chromium',
    'libmpv2',
    'ffmpeg',
    'mpv',
    ...fonts,
    'openssl',
    'xvfb',
    'xauth',
    'x11-apps',
    'x11-utils',
    'openbox',
    'xdotool',
    'wmctrl',
    'dbus-daemon',
  ],
}[purpose];
if (!systemPackages) {
  console.error(`ensure: unknown purpose "${purpose}"`);
  process.exit(2);
}

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: root, ...options });
  return result.status === 0;
}

function isInstalled(name) {
  const result = spawnSync('dpkg-query', ['-W', '-f=${Status}', name], { encoding: 'utf8' });
  return result.status === 0 && result.stdout.includes('install ok installed');
}

function ensureSystemPackages() {
  if (!existsSync('/usr/bin/dpkg-query')) return; // not Debian: the user brings these themselves
  const missing = systemPackages.filter((name) => !isInstalled(name));
  if (missing.length === 0) return;
  const apt = ['apt-get', 'install', '-y', ...missing];
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  console.log(`ensure: installing system packages: ${missing.join(' ')}`);
  if (process.getuid?.() === 0) {
    if (run('apt-get', ['update'], { env }) && run(apt[0], apt.slice(1), { env })) return;
  } else if (spawnSync('sudo', ['-n', 'true']).status === 0) {
    if (run('sudo', ['-n', 'apt-get', 'update'], { env }) && run('sudo', ['-n', ...apt], { env }))
      return;
  } else {
    console.error(
      `ensure: missing system packages. Run:\n  sudo apt-get install -y ${missing.join(' ')}`,
    );
    process.exit(1);
  }
  console.error(`ensure: apt-get could not install ${missing.join(' ')}`);
  process.exit(1);
}

function ensureNodeModules() {
  const lock = readFileSync(join(root, 'package-lock.json'));
  const hash = createHash('sha256').update(lock).digest('hex');
  const stamp = join(root, 'node_modules', '.zenvara-lock-hash');
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === hash) return;
  console.log('ensure: installing npm packages (npm ci)');
  if (!run('npm', ['ci', '--no-audit', '--no-fund'])) process.exit(1);
  writeFileSync(stamp, hash);
}

ensureSystemPackages();
ensureNodeModules();
