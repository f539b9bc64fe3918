/**
 * The committed phone projects declare what the app needs and nothing more,
 * and the declarations follow the deployment settings. The projects
 * themselves are remade and compared in CI (`npm run native:check`); these
 * checks read what is committed.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { clearTextOf, packagedSettings } from '../../scripts/phone/clearText.ts';
import {
  ANDROID_PERMISSIONS,
  ANDROID_PERMISSIONS_REMOVED,
  LOCATION_USAGE,
  androidManifest,
  androidNetworkConfig,
  iosInfoPlist,
  iosProject,
} from '../../scripts/phone/nativeConfig.ts';
import { phonePictures } from '../../scripts/phone/nativeAssets.ts';

/**
 * Paths are relative to the working directory, so the tests have to run from the root of the
 * repository.
 */
const read = (f: string) => readFileSync(f, 'utf8');
/**
 * The element must close right after the name, so entries marked `tools:node="remove"` are not
 * counted here but by `removedOf`.
 */
const permissionsOf = (xml: string) =>
  [...xml.matchAll(/<uses-permission\s+android:name="([^"]+)"\s*\/>/g)].map((m) => m[1]);
const removedOf = (xml: string) =>
  [...xml.matchAll(/<uses-permission\s+android:name="([^"]+)"\s+tools:node="remove"/g)].map(
    (m) => m[1],
  );

const MANIFEST = read('android/app/src/main/AndroidManifest.xml');
const PLIST = read('ios/App/App/Info.plist');
const PBX = read('ios/App/App.xcodeproj/project.pbxproj');

/** Width and height of a PNG, from its header. */
function pngSize(file: string): [number, number] {
  // A PNG starts with an 8-byte signature, then the length and type of its first chunk, 4 bytes
  // each. Width and height follow at offsets 16 and 20, big-endian.
  const b = readFileSync(file);
  return [b.readUInt32BE(16), b.readUInt32BE(20)];
}

describe('what the phone projects declare', () => {
  it('Android asks for the network, the location and notifications, and keeps of its plugins only the network state', () => {
    // Both sides are sorted, so order does not matter but a duplicate does. The constant is copied
    // first because `sort` changes an array in place.
    expect(permissionsOf(MANIFEST).sort()).toEqual([...ANDROID_PERMISSIONS].sort());
    expect(removedOf(MANIFEST).sort()).toEqual([...ANDROID_PERMISSIONS_REMOVED].sort());
    // Every plugin's own manifest is merged into the app's.
    const settings = read('android/capacitor.settings.gradle');
    const dirs = [...settings.matchAll(/new File\('\.\.\/(node_modules\/[^']+)'\)/g)].map(
      (m) => m[1]!,
    );
    // Makes sure the pattern still finds the plugins; with few or no directories read, the
    // comparison below would say little.
    expect(dirs.length).toBeGreaterThan(5);
    const fromPlugins = dirs.flatMap((d) => {
      const f = join(d, 'src/main/AndroidManifest.xml');
      // A plugin without a manifest of its own adds no permissions.
      return existsSync(f) ? permissionsOf(read(f)) : [];
    });
    // @capacitor/network reads the connection state for the network watch; what the
    // notifications plugin adds is the app's own or taken out of the merged manifest.
    const kept = new Set<string>([...ANDROID_PERMISSIONS, ...ANDROID_PERMISSIONS_REMOVED]);
    // Several plugins may ask for the same permission, so the set counts it once. A plugin that
    // brings in a new one makes this list longer and the test fail.
    expect([...new Set(fromPlugins)].filter((p) => !kept.has(p!))).toEqual([
      'android.permission.ACCESS_NETWORK_STATE',
    ]);
    expect(MANIFEST).toContain('android:networkSecurityConfig="@xml/network_security_config"');
  });

  it('iOS says why it asks for the location, in English and Italian, and names both languages', () => {
    const usage =
      /<key>NSLocationWhenInUseUsageDescription<\/key>\s*<string>([^<]+)<\/string>/.exec(PLIST);
    // When the key is missing, `usage` is null and the comparison fails with undefined instead of
    // throwing.
    expect(usage?.[1]).toBe(LOCATION_USAGE.en);
    // Only the location while in use: the app never tracks in the background.
    expect(PLIST).not.toMatch(/NSLocationAlways|UIBackgroundModes/);
    expect(PLIST).toMatch(
      /<key>CFBundleLocalizations<\/key>\s*<array>\s*<string>en<\/string>\s*<string>it<\/string>/,
    );
    for (const lang of ['en', 'it'] as const) {
      const strings = read(`ios/App/App/${lang}.lproj/InfoPlist.strings`);
      expect(strings).toContain(
        `"NSLocationWhenInUseUsageDescription" = "${LOCATION_USAGE[lang]}";`,
      );
    }
    // Without this, an Italian text left in English would pass the loop above.
    expect(LOCATION_USAGE.it).not.toBe(LOCATION_USAGE.en);
    // The strings are resources of the app, and Italian one of its regions.
    expect(PBX).toMatch(/\/\* InfoPlist\.strings in Resources \*\/,/);
    expect(PBX).toMatch(/knownRegions = \(\s*en,\s*it,/);
  });

  it('allows clear text as the packaged deployment settings ask, on both platforms', () => {
    const rule = clearTextOf(packagedSettings());
    const config = read('android/app/src/main/res/xml/network_security_config.xml');
    // The CLI marks what it opened itself for an http tracking server.
    expect(config.replace(/\s*<!-- capacitor:cleartext[^>]*-->/, '')).toBe(
      androidNetworkConfig(rule).replace(
        '<base-config cleartextTrafficPermitted="false" />',
        `<base-config cleartextTrafficPermitted="${rule.anyHost}" />`,
      ),
    );
    // The exception block is there exactly when hosts are named; `anyHost` alone does not bring it
    // in.
    expect(PLIST.includes('<key>NSAppTransportSecurity</key>')).toBe(rule.hosts.length > 0);
    expect(PLIST).not.toContain('NSAllowsArbitraryLoads');
  });

  it('carries the brand: every launcher icon and launch screen at its size, light and dark', () => {
    const pictures = phonePictures();
    expect(pictures.filter((p) => p.file.includes('-night')).length).toBeGreaterThan(5);
    // The file name stands on both sides so that a mismatch shows which picture is wrong.
    for (const p of pictures)
      expect([p.file, ...pngSize(p.file)]).toEqual([p.file, p.width, p.height]);
    const splashSet = read('ios/App/App/Assets.xcassets/Splash.imageset/Contents.json');
    expect(splashSet).toContain('"value": "dark"');
  });
});

describe('the clear-text rule of the deployment settings', () => {
  it.each([
    ['https everywhere', {}, { anyHost: false, hosts: [] }],
    ['an http tracking server', { server_scheme: 'http' }, { anyHost: true, hosts: [] }],
    [
      'http bootstrap servers, once each, without port',
      {
        server_1: 'http://boot.example:8080',
        server_3: 'HTTP://boot.example',
        server_2: 'https://b2.example',
      },
      { anyHost: false, hosts: ['boot.example'] },
    ],
    [
      'http geocoding and routing services',
      { geocode_url: 'http://geo.example', route_url_walking: 'http://10.0.0.7:5000' },
      { anyHost: false, hosts: ['10.0.0.7', 'geo.example'] },
    ],
    [
      'an IPv6 address',
      { server_4: 'http://[fd00::7]:81' },
      { anyHost: false, hosts: ['fd00::7'] },
    ],
    [
      'texts that are no address, or no string',
      { server_1: 'http://', server_2: 42, server_3: 'ftp://x.example', tile: 'http://t.example' },
      { anyHost: false, hosts: [] },
    ],
  ])('%s', (_name, over, expected) => {
    const base = {
      server_1: 'https://b1.example',
      server_2: 'https://b2.example',
      server_scheme: 'https',
    };
    // `over` is spread last, so its values replace the https defaults, even with a number.
    expect(clearTextOf({ ...base, ...over })).toEqual(expected);
  });

  it('names each allowed host on both platforms, and nothing else', () => {
    const rule = { anyHost: false, hosts: ['10.0.0.7', 'geo.example'] };
    const android = androidNetworkConfig(rule);
    expect(android).toContain('<base-config cleartextTrafficPermitted="false" />');
    // The whole list is compared, so an extra host, a missing one or another order fails.
    expect([...android.matchAll(/<domain [^>]*>([^<]+)</g)].map((m) => m[1])).toEqual(rule.hosts);
    const plist = iosInfoPlist(PLIST_TEMPLATE, rule);
    // Matches only a key whose dictionary opens with the insecure-load flag, which leaves out the
    // keys that enclose the host entries.
    expect(
      [
        ...plist.matchAll(
          /<key>([^<]+)<\/key>\s*<dict>\s*<key>NSExceptionAllowsInsecureHTTPLoads/g,
        ),
      ].map((m) => m[1]),
    ).toEqual(rule.hosts);
    expect(iosInfoPlist(PLIST_TEMPLATE, { anyHost: true, hosts: [] })).not.toContain(
      'NSAppTransportSecurity',
    );
  });
});

/**
 * Declared below its use, which works because the test callbacks read it only after the module has
 * been evaluated. It ends with the closing tags because `iosInfoPlist` throws when it cannot find
 * the end of the list.
 */
const PLIST_TEMPLATE = `<?xml version="1.0" encoding="UTF-8"?>
<plist version="1.0">
<dict>
	<key>CFBundleDisplayName</key>
	<string>Velmora</string>
</dict>
</plist>
`;

describe('the changes made to the generated templates', () => {
  it('change nothing when applied again', () => {
    // The committed files already carry the changes, so another pass must return the same text; an
    // insertion made twice would show here.
    expect(androidManifest(MANIFEST)).toBe(MANIFEST);
    expect(iosInfoPlist(PLIST, clearTextOf(packagedSettings()))).toBe(PLIST);
    expect(iosProject(PBX)).toBe(PBX);
  });

  it('stop with the anchor named when a template no longer has it', () => {
    // The functions throw instead of returning the text unchanged, so a changed template cannot
    // silently lose a declaration. The patterns check that the message says which anchor was not
    // found.
    expect(() => androidManifest('<manifest></manifest>')).toThrow(/AndroidManifest application/);
    expect(() => iosInfoPlist('<plist></plist>', { anyHost: false, hosts: [] })).toThrow(
      /Info\.plist end/,
    );
  });
});
