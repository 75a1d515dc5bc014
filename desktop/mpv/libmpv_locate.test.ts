import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { cannotLoadLine, libmpvLocation, loadLibmpv } from './libmpv_locate.ts';

describe('locating libmpv', () => {
  it.each([
    [{}, 'libmpv.so.2'],
    [{ MPV_LIBRARY_PATH: '' }, 'libmpv.so.2'],
    [{ MPV_LIBRARY_PATH: '/opt/mpv/libmpv.so' }, '/opt/mpv/libmpv.so'],
  ])('with %j looks for %s', (env, location) => {
    expect(libmpvLocation(env)).toBe(location);
  });

  it('loads the system library and hands out one handle', () => {
    const library = loadLibmpv();
    expect(loadLibmpv()).toBe(library);
    expect(library.func('unsigned long mpv_client_api_version()')()).toBeGreaterThan(0);
  });

  it('rejects a library that is not libmpv', () => {
    expect(() => loadLibmpv('libc.so.6')).toThrow(/cannot load libmpv \(libc\.so\.6\)/);
  });

  it('names the missing library and its Debian package on one line', () => {
    const line = cannotLoadLine('libmpv.so.2', new Error('not found\nmore detail'));
    expect(line).toBe(
      'zenvara: cannot load libmpv (libmpv.so.2): not found. Install the Debian package libmpv2.',
    );
  });
});

describe('start-up without libmpv', () => {
  it('stops before anything else with that one line and exit status 1', () => {
    const result = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'desktop/main.ts', '--headless'],
      {
        env: { ...process.env, MPV_LIBRARY_PATH: '/nonexistent/libmpv.so.2', DISPLAY: '' },
        encoding: 'utf8',
        timeout: 15_000,
      },
    );
    expect(result.status).toBe(1);
    expect(result.stdout).toBe('');
    expect(result.stderr.trim().split('\n')).toEqual([
      expect.stringMatching(
        /^zenvara: cannot load libmpv \(\/nonexistent\/libmpv\.so\.2\): .+\. Install the Debian package libmpv2\.$/,
      ),
    ]);
  });
});
