/**
 * What the phone projects declare beyond the generated template: the
 * permissions and usage texts the app needs, the clear-text rule of the
 * deployment settings, the app's two languages, the launch screen's colours
 * per scheme and the status bar. Every change is a function of the template's
 * text, so running it again changes nothing, and the projects are always made
 * by the CLI followed by this, never edited by hand.
 */
import { existsSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { ClearText } from './clearText.ts';

/**
 * Entries the manifest already declares are skipped by `androidManifest`, so a permission the
 * template brings itself is not listed twice.
 */
export const ANDROID_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  // The live watch's notices as system notifications (Android 13 and later ask for it).
  'android.permission.POST_NOTIFICATIONS',
] as const;

/**
 * What the notifications plugin's own manifest adds for notifications
 * scheduled ahead (kept across a reboot, on the minute, waking the phone):
 * the app only shows a notice at once, so the merged manifest drops them.
 */
export const ANDROID_PERMISSIONS_REMOVED = [
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.WAKE_LOCK',
  'android.permission.SCHEDULE_EXACT_ALARM',
] as const;

/** Why follow mode asks for the phone's location, in each language of the app. */
export const LOCATION_USAGE = {
  en: 'Velmora uses your location in follow mode to show where you are and the route to your tracker.',
  it: 'Velmora usa la tua posizione nella modalità Segui per mostrare dove sei e il percorso fino al tuo localizzatore.',
} as const;

/**
 * The codes serve as `CFBundleLocalizations` entries, as names of the `.lproj` folders and as keys
 * into `LOCATION_USAGE` and `IDS`. A further language needs an entry in both of those objects, and
 * a change to the region step of `iosProject`, which inserts `it` literally.
 */
export const LANGUAGES = ['en', 'it'] as const;

const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const NETWORK_CONFIG = 'android/app/src/main/res/xml/network_security_config.xml';
const STYLES = 'android/app/src/main/res/values/styles.xml';
/**
 * The folders below `java/` spell the app's package. If the generated project uses another
 * package, `edit` fails on reading this path.
 */
const ACTIVITY = 'android/app/src/main/java/com/velmora/tracker/MainActivity.java';
const PLIST = 'ios/App/App/Info.plist';
const PBXPROJ = 'ios/App/App.xcodeproj/project.pbxproj';

/**
 * Throws instead of returning the text unchanged, because a plain `replace` without a match would
 * silently leave a declaration out of the project. The patterns passed in carry no `g` flag, so
 * just the first match is replaced and `test` keeps no position between calls. `by` is a
 * replacement pattern: `$1` puts back the captured anchor, and a literal dollar sign would have to
 * be written `$$`.
 */
function replaceOnce(text: string, find: string | RegExp, by: string, what: string): string {
  const found = typeof find === 'string' ? text.includes(find) : find.test(text);
  if (!found) throw new Error(`${what}: the template has changed, its anchor is gone`);
  return text.replace(find, by);
}

// --- Android ---------------------------------------------------------------

export function androidManifest(xml: string): string {
  let out = xml;
  if (!out.includes('android:networkSecurityConfig=')) {
    out = replaceOnce(
      out,
      /<application\b/,
      '<application\n        android:networkSecurityConfig="@xml/network_security_config"',
      'AndroidManifest application',
    );
  }
  // The `tools:node="remove"` entries added below use this prefix; without the namespace
  // declaration the manifest would not parse.
  if (!out.includes('xmlns:tools=')) {
    out = replaceOnce(
      out,
      /<manifest\b/,
      '<manifest xmlns:tools="http://schemas.android.com/tools"',
      'AndroidManifest root',
    );
  }
  // The search includes the closing quote, so a name that merely begins with a listed permission
  // does not count as declared. With a template that declares just INTERNET, this yields three
  // permissions to add and three marked for removal from the merged manifest.
  const declared = [
    ...ANDROID_PERMISSIONS.filter((p) => !out.includes(`android:name="${p}"`)).map(
      (p) => `    <uses-permission android:name="${p}" />\n`,
    ),
    ...ANDROID_PERMISSIONS_REMOVED.filter((p) => !out.includes(`android:name="${p}"`)).map(
      (p) => `    <uses-permission android:name="${p}" tools:node="remove" />\n`,
    ),
  ];
  // With `required="false"` a phone without GPS hardware can still install the app.
  const feature = out.includes('android.hardware.location.gps')
    ? ''
    : '    <!-- Follow mode works with a network location too. -->\n' +
      '    <uses-feature android:name="android.hardware.location.gps" android:required="false" />\n';
  // When nothing is missing the closing tag is not touched, so a second run returns the same text.
  if (declared.length > 0 || feature) {
    out = replaceOnce(
      out,
      '</manifest>',
      `${declared.join('')}${feature}</manifest>`,
      'AndroidManifest end',
    );
  }
  return out;
}

/**
 * Clear text refused everywhere but where the settings name an `http`
 * address; with an `http` tracking server (`anyHost`) the CLI opens the base
 * configuration itself at sync (`server.cleartext`), marking what it changed.
 */
export function androidNetworkConfig(c: ClearText): string {
  // `includeSubdomains="false"` limits the exception to the exact host named in the settings.
  const domains = c.hosts
    .map((h) => `        <domain includeSubdomains="false">${h}</domain>\n`)
    .join('');
  // The base rule refuses clear text and the domain block overrides it for the listed hosts. With
  // two hosts there is one `domain-config` holding two `domain` lines; with none the block is left
  // out entirely, since Android expects at least one domain in it.
  return (
    '<?xml version="1.0" encoding="utf-8"?>\n' +
    '<!-- Written from the deployment settings (scripts/phone/clearText.ts); not edited by hand. -->\n' +
    '<network-security-config>\n' +
    '    <base-config cleartextTrafficPermitted="false" />\n' +
    (domains
      ? `    <domain-config cleartextTrafficPermitted="true">\n${domains}    </domain-config>\n`
      : '') +
    '</network-security-config>\n'
  );
}

export function androidStyles(xml: string): string {
  if (xml.includes('windowSplashScreenBackground')) return xml;
  // The pattern needs the background item directly after the style's opening tag, and `$1` keeps
  // both ahead of the new items. The `splash_background` colour and the foreground picture named
  // here are written by `drawPhoneAssets`, so the Android project does not build from this step
  // alone.
  return replaceOnce(
    xml,
    /(<style name="AppTheme.NoActionBarLaunch" parent="Theme.SplashScreen">\s*<item name="android:background">@drawable\/splash<\/item>)/,
    '$1\n' +
      '        <item name="windowSplashScreenBackground">@color/splash_background</item>\n' +
      '        <item name="windowSplashScreenAnimatedIcon">@mipmap/ic_launcher_foreground</item>\n' +
      '        <item name="postSplashScreenTheme">@style/AppTheme.NoActionBar</item>',
    'styles.xml launch theme',
  );
}

/**
 * The inserted method's name doubles as the marker that the edit was already made. Renaming it in
 * the template string means renaming it in this check too, or a second run would insert the
 * methods again.
 */
export function androidActivity(java: string): string {
  if (java.includes('carrySchemeToLaunch')) return java;
  let out = replaceOnce(
    java,
    'import android.os.Bundle;',
    'import android.app.UiModeManager;\nimport android.content.Context;\nimport android.os.Build;\nimport android.os.Bundle;',
    'MainActivity imports',
  );
  // The anchor is the `EdgeToEdge.enable(this);` line together with the brace that closes its
  // method, so the new methods land after that method and inside the class. A statement added
  // between the two makes the anchor fail.
  out = replaceOnce(
    out,
    /(\n\s*EdgeToEdge\.enable\(this\);\n\s*\}\n)/,
    `$1
    @Override
    public void onPause() {
        super.onPause();
        carrySchemeToLaunch();
    }

    /**
     * The launch screen is drawn by the system before the app runs. Hand it
     * the colour scheme chosen in the app ("colorScheme" in the app's stored
     * settings: "light", "dark", or the phone's own), so that the next start
     * opens in that scheme (Android 12 and later).
     */
    private void carrySchemeToLaunch() {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.S) return;
        String choice = getSharedPreferences("CapacitorStorage", Context.MODE_PRIVATE).getString("colorScheme", "system");
        int mode = "dark".equals(choice)
            ? UiModeManager.MODE_NIGHT_YES
            : "light".equals(choice) ? UiModeManager.MODE_NIGHT_NO : UiModeManager.MODE_NIGHT_AUTO;
        UiModeManager ui = (UiModeManager) getSystemService(Context.UI_MODE_SERVICE);
        if (ui != null) ui.setApplicationNightMode(mode);
    }
`,
    'MainActivity onCreate',
  );
  return out;
}

// --- iOS -------------------------------------------------------------------

const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

export function iosInfoPlist(plist: string, c: ClearText): string {
  let out = plist;
  // Missing entries are collected first and written in one replacement at the end, so a plist that
  // has them all is returned as it came.
  const add: string[] = [];
  if (!out.includes('<key>NSLocationWhenInUseUsageDescription</key>')) {
    add.push(
      `\t<key>NSLocationWhenInUseUsageDescription</key>\n\t<string>${esc(LOCATION_USAGE.en)}</string>`,
    );
  }
  if (!out.includes('<key>CFBundleLocalizations</key>')) {
    add.push(
      `\t<key>CFBundleLocalizations</key>\n\t<array>\n${LANGUAGES.map((l) => `\t\t<string>${l}</string>\n`).join('')}\t</array>`,
    );
  }
  // Without hosts no key is written, and iOS keeps its default of refusing plain HTTP.
  if (!out.includes('<key>NSAppTransportSecurity</key>') && c.hosts.length > 0) {
    const domains = c.hosts
      .map(
        (h) =>
          `\t\t\t<key>${esc(h)}</key>\n\t\t\t<dict>\n\t\t\t\t<key>NSExceptionAllowsInsecureHTTPLoads</key>\n\t\t\t\t<true/>\n\t\t\t</dict>\n`,
      )
      .join('');
    add.push(
      `\t<key>NSAppTransportSecurity</key>\n\t<dict>\n\t\t<key>NSExceptionDomains</key>\n\t\t<dict>\n${domains}\t\t</dict>\n\t</dict>`,
    );
  }
  if (add.length > 0) {
    // Anchored to the end of the text, so the match is the root dictionary's closing tag and not
    // that of a nested one. The match consumes both closing tags, which is why the replacement
    // writes them again.
    out = replaceOnce(
      out,
      /<\/dict>\s*<\/plist>\s*$/,
      `${add.join('\n')}\n</dict>\n</plist>\n`,
      'Info.plist end',
    );
  }
  return out;
}

export function iosInfoPlistStrings(lang: (typeof LANGUAGES)[number]): string {
  // Backslashes are doubled before quotes are escaped; the other way round, the backslash just
  // added before a quote would itself be doubled and the string would end early.
  const q = (s: string) => s.replace(/\\/g, '\\\\').replace(/"/g, '\\"');
  return (
    `/* The system's texts about the app, in ${lang === 'en' ? 'English' : 'Italian'}. */\n` +
    `"CFBundleDisplayName" = "Velmora";\n` +
    `"NSLocationWhenInUseUsageDescription" = "${q(LOCATION_USAGE[lang])}";\n`
  );
}

/** Fixed object ids of the Xcode project entries added here (any unique 24 hex digits). */
const IDS = {
  group: 'A7E1C0DE0000000000000001',
  build: 'A7E1C0DE0000000000000002',
  en: 'A7E1C0DE0000000000000003',
  it: 'A7E1C0DE0000000000000004',
};

/** Puts `InfoPlist.strings` (English and Italian) into the app's resources and Italian into its regions. */
export function iosProject(pbx: string): string {
  // The group's id marks a project that already holds these entries. The steps below form one
  // chain: the resources phase lists the build file, which points to the variant group, whose
  // children are the two language files. An id that differs in one place breaks the link.
  if (pbx.includes(IDS.group)) return pbx;
  let out = pbx;
  out = replaceOnce(
    out,
    '/* End PBXBuildFile section */',
    `\t\t${IDS.build} /* InfoPlist.strings in Resources */ = {isa = PBXBuildFile; fileRef = ${IDS.group} /* InfoPlist.strings */; };\n/* End PBXBuildFile section */`,
    'pbxproj build files',
  );
  out = replaceOnce(
    out,
    '/* End PBXFileReference section */',
    LANGUAGES.map(
      (l) =>
        `\t\t${IDS[l]} /* ${l} */ = {isa = PBXFileReference; lastKnownFileType = text.plist.strings; name = ${l}; path = ${l}.lproj/InfoPlist.strings; sourceTree = "<group>"; };\n`,
    ).join('') + '/* End PBXFileReference section */',
    'pbxproj file references',
  );
  // The comma and line break after the comment restrict this to an entry in a group's list of
  // children; the definition of the same file continues with ` = {` and does not match.
  out = replaceOnce(
    out,
    /(\t+[0-9A-F]{24} \/\* Info\.plist \*\/,\n)/,
    `$1\t\t\t\t${IDS.group} /* InfoPlist.strings */,\n`,
    'pbxproj App group',
  );
  out = replaceOnce(
    out,
    /(isa = PBXResourcesBuildPhase;\s*buildActionMask = \d+;\s*files = \(\n)/,
    `$1\t\t\t\t${IDS.build} /* InfoPlist.strings in Resources */,\n`,
    'pbxproj resources phase',
  );
  out = replaceOnce(
    out,
    '/* End PBXVariantGroup section */',
    `\t\t${IDS.group} /* InfoPlist.strings */ = {\n\t\t\tisa = PBXVariantGroup;\n\t\t\tchildren = (\n` +
      LANGUAGES.map((l) => `\t\t\t\t${IDS[l]} /* ${l} */,\n`).join('') +
      `\t\t\t);\n\t\t\tname = InfoPlist.strings;\n\t\t\tsourceTree = "<group>";\n\t\t};\n/* End PBXVariantGroup section */`,
    'pbxproj variant groups',
  );
  // Expects `en` as the first region and puts `it` right behind it: `en, Base` becomes `en, it,
  // Base`.
  out = replaceOnce(
    out,
    /(knownRegions = \(\n\t+en,\n)/,
    `$1\t\t\t\tit,\n`,
    'pbxproj known regions',
  );
  return out;
}

// --- Files -----------------------------------------------------------------

async function edit(root: string, file: string, fn: (text: string) => string): Promise<void> {
  const path = join(root, file);
  // The new text is computed before writing starts, so when `fn` throws over a lost anchor the
  // file stays as it was. A missing file is an error here, unlike in `put`.
  await writeFile(path, fn(await readFile(path, 'utf8')));
}

/**
 * For files written whole: existing content is replaced, and folders such as `it.lproj` are
 * created when absent.
 */
async function put(root: string, file: string, text: string): Promise<void> {
  const path = join(root, file);
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, text);
}

/** Applies every declaration to the projects under `root` (those present). */
export async function applyNativeConfig(root: string, c: ClearText): Promise<void> {
  // The steps run one after another without rollback, so a failure leaves the earlier files
  // already changed.
  if (existsSync(join(root, 'android'))) {
    await edit(root, MANIFEST, androidManifest);
    await put(root, NETWORK_CONFIG, androidNetworkConfig(c));
    await edit(root, STYLES, androidStyles);
    await edit(root, ACTIVITY, androidActivity);
  }
  if (existsSync(join(root, 'ios'))) {
    await edit(root, PLIST, (p) => iosInfoPlist(p, c));
    for (const l of LANGUAGES)
      await put(root, `ios/App/App/${l}.lproj/InfoPlist.strings`, iosInfoPlistStrings(l));
    await edit(root, PBXPROJ, iosProject);
  }
}
