/*
 * Checks the two steps before the browser process starts: choosing an executable and building its
 * argument list. Both take their surroundings (environment, platform, file check, root flag) as
 * parameters, so the tests run the same on any machine and start no browser.
 */
import { describe, expect, it } from 'vitest';
import { buildBrowserArgs } from './browserFlags.js';
import { BrowserNotFoundError, findBrowser } from './findBrowser.js';

describe('findBrowser', () => {
  // Stands in for the disk: a path counts as executable only when it is in the list.
  const existing = (files: string[]) => (f: string) => files.includes(f);

  // The order of preference is setting, environment variable, then search path. On the search path
  // the name outranks the folder: chromium in /b wins over google-chrome in /a, although /a comes
  // first. A relative entry is skipped even when a file there would match, so relative/chromium
  // loses to Edge in /a.
  it.each([
    ['the setting first', { browserPath: '/opt/b/chrome', env: { ORVANE_BROWSER: '/x/env', PATH: '/usr/bin' } }, ['/opt/b/chrome', '/x/env', '/usr/bin/chromium'], '/opt/b/chrome'],
    ['then the environment', { env: { ORVANE_BROWSER: '/x/env', PATH: '/usr/bin' } }, ['/x/env', '/usr/bin/chromium'], '/x/env'],
    ['then the search path in name order', { env: { PATH: '/a:/b' } }, ['/b/chromium', '/a/google-chrome'], '/b/chromium'],
    ['later names when earlier are missing', { env: { PATH: 'relative:/a' } }, ['/a/microsoft-edge', 'relative/chromium'], '/a/microsoft-edge'],
    ['macOS install folders', { platform: 'darwin' as const, env: { PATH: '/usr/bin', HOME: '/Users/u' } }, ['/Users/u/Applications/Google Chrome.app/Contents/MacOS/Google Chrome'], '/Users/u/Applications/Google Chrome.app/Contents/MacOS/Google Chrome'],
    ['Windows install folders', { platform: 'win32' as const, env: { PATH: 'C:\\Windows', LOCALAPPDATA: 'C:\\Users\\u\\AppData\\Local', PROGRAMFILES: 'C:\\Program Files' } }, ['C:\\Program Files\\Microsoft\\Edge\\Application\\msedge.exe'], 'C:\\Program Files\\Microsoft\\Edge\\Application\\msedge.exe'],
  ])('takes %s', (_name, opts, files, expected) => {
    expect(findBrowser({ ...opts, isExecutable: existing(files) })).toBe(expected);
  });

  it('names what to install when nothing is found', () => {
    const run = () => findBrowser({ env: { PATH: '/a:/b' }, platform: 'linux', isExecutable: () => false });
    expect(run).toThrow(BrowserNotFoundError);
    expect(run).toThrow('No Chromium-family browser found: install chromium (Debian: apt-get install chromium) or set ORVANE_BROWSER');
    // The list of checked paths needs the error object itself, which toThrow does not hand out.
    // The assertions above already fail if nothing is thrown, so this block cannot pass by being
    // skipped.
    try {
      run();
    } catch (err) {
      expect((err as BrowserNotFoundError).checked).toContain('/b/google-chrome-stable');
    }
  });

  it('reports a chosen browser that is not usable instead of taking another one', () => {
    // A usable chromium is on the path on purpose: an explicit choice that fails must end in an
    // error, not in a silent switch to another browser.
    const run = () => findBrowser({ env: { ORVANE_BROWSER: '/nope/chrome', PATH: '/usr/bin' }, isExecutable: existing(['/usr/bin/chromium']) });
    expect(run).toThrow('The browser "/nope/chrome" is not an executable file');
  });
});

describe('browser command line', () => {
  // An ordinary start: not root, with the page served under the app's own host name. Tests spread
  // this object and change only what they are about.
  const base = {
    startUrl: 'http://orvane.localhost/index.html',
    profileDir: '/home/u/.config/OrvaneTerm/browser',
    windowClass: 'OrvaneTerm',
    width: 1200,
    height: 800,
    originHost: 'orvane.localhost',
    isRoot: false,
  };

  it('runs the app window over a pipe with a private profile and our window class', () => {
    const args = buildBrowserArgs(base);
    // Order and additional switches do not matter here; arrayContaining asks only that the listed
    // ones are present.
    expect(args).toEqual(
      expect.arrayContaining([
        '--app=http://orvane.localhost/index.html',
        '--remote-debugging-pipe',
        '--user-data-dir=/home/u/.config/OrvaneTerm/browser',
        '--no-first-run',
        '--no-default-browser-check',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--password-store=basic',
        '--window-size=1200,800',
        '--class=OrvaneTerm',
        '--host-resolver-rules=MAP orvane.localhost ~NOTFOUND',
        '--test-type',
      ]),
    );
    expect(args.find((a) => a.startsWith('--disable-features='))?.split('=')[1]?.split(',')).toEqual(expect.arrayContaining(['LocalNetworkAccessChecks', 'BackForwardCache']));
    // Looks for prefixes because a port switch would carry a value. Control has to go through the
    // pipe, with no debugging port opened.
    expect(args.some((a) => a.startsWith('--remote-debugging-port') || a.startsWith('--auto-open-devtools'))).toBe(false);
    expect(args).not.toContain('--no-sandbox');
  });

  it('keeps no spare renderer and runs the network service inside the browser process', () => {
    const args = buildBrowserArgs(base);
    // Returns whole switches, so the length tells how often one is given and the part after "="
    // holds its comma-separated values.
    const features = (name: string) => args.filter((a) => a.startsWith(`--${name}=`));
    // The browser reads one value per switch: a second --disable-features would drop the first.
    expect(features('disable-features')).toHaveLength(1);
    expect(features('enable-features')).toHaveLength(1);
    expect(features('disable-features')[0]?.split('=')[1]?.split(',')).toContain('SpareRendererForSitePerProcess');
    expect(features('enable-features')[0]?.split('=')[1]?.split(',')).toEqual(['NetworkServiceInProcess2']);
  });

  it('turns the sandbox off only for root and maps no host when a development server serves the page', () => {
    // Setting originHost to null removes the resolver rule, which the base case has as a mapping
    // of the app host to NOTFOUND.
    const args = buildBrowserArgs({ ...base, isRoot: true, originHost: null, startUrl: 'http://localhost:5173/' });
    expect(args).toContain('--no-sandbox');
    expect(args.some((a) => a.startsWith('--host-resolver-rules'))).toBe(false);
    expect(args).not.toContain('--test-type');
  });
});
