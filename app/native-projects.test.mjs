// The Android and iOS projects: `npx cap sync` from the client build, then the settings that the
// stores and the member's privacy depend on, read from the manifests, plists and Gradle files.
// Runs with `node --test` (npm test runs it after building the client). Compiling the native apps
// needs Android Studio or Xcode and is not part of it; CocoaPods' install is skipped by Capacitor
// where CocoaPods is absent, as here.
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { before, describe, test } from 'node:test';
import sharp from 'sharp';

/**
 * Every path starts from this folder, so the tests read the same files whatever directory they are
 * started from.
 */
const app = import.meta.dirname;
const android = path.join(app, 'android/app/src/main');
const ios = path.join(app, 'ios/App/App');
const read = (file) => fs.readFileSync(file, 'utf8');

const APP_ID = 'fr.zarvo.app';
/**
 * In hexadecimal #ca3020, that is 202, 48, 32 in the 0 to 255 scale of the pixel bytes it is
 * compared with.
 */
const BRAND_RED = { r: 0xca, g: 0x30, b: 0x20 };

/** The files of the native projects that git keeps, with a hash of their content. */
function trackedFiles() {
  // With -z git separates the paths with NUL and leaves unusual characters unquoted, so each entry
  // can be joined to the folder as it stands.
  const listed = spawnSync('git', ['ls-files', '-z', '--', 'android', 'ios'], { cwd: app, encoding: 'utf8' });
  if (listed.status !== 0) return null; // not a git checkout: nothing to compare
  return new Map(
    listed.stdout
      .split('\0')
      .filter(Boolean)
      .map((file) => {
        const full = path.join(app, file);
        // The index still lists a file that is gone from the disk. Its empty hash differs from the
        // hash of any content, so a file that sync deletes counts as changed.
        const hash = fs.existsSync(full)
          ? createHash('sha1').update(fs.readFileSync(full)).digest('hex')
          : '';
        return [file, hash];
      }),
  );
}

/** The keys of a plist's top dictionary with their values (strings, true/false, or a nested text). */
function plist(file) {
  const text = read(file);
  // Cuts out what lies between the first opening dict tag, whose text is 6 characters long, and
  // the last closing one. Without the cut the pairs would still be found, but the body would carry
  // the outer wrapper.
  const body = text.slice(text.indexOf('<dict>') + 6, text.lastIndexOf('</dict>'));
  const entries = new Map();
  // Group 3 is the text of a string, group 4 a boolean's tag name, and group 5 the kind of a
  // container, which is read up to the first closing tag of that kind. A key with another type of
  // value, such as an integer, gets no entry.
  const pattern =
    /<key>([^<]+)<\/key>\s*(<string>([^<]*)<\/string>|<(true|false)\/>|<(array|dict)>[\s\S]*?<\/\5>)/g;
  // An empty string is kept as a value, because ?? passes over undefined and not over ''. The tag
  // true becomes the boolean true, and an array or dict stays as its raw text. A key that is
  // absent reads as undefined, which several tests rely on.
  for (const m of body.matchAll(pattern)) entries.set(m[1], m[3] ?? (m[4] ? m[4] === 'true' : m[2]));
  return entries;
}

/** Attributes of the first element named `tag` in an XML text. */
function attributes(xml, tag) {
  // The word boundary and the class that stops at > let the attributes spread over several lines,
  // as they do in a manifest.
  const element = new RegExp(`<${tag}\\b([^>]*)>`).exec(xml);
  assert.ok(element, `<${tag}> missing`);
  // Names keep their namespace, so a caller asks for 'android:allowBackup', not 'allowBackup'.
  // Only values in double quotes are read.
  return Object.fromEntries([...element[1].matchAll(/([\w:]+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
}

/** How much of a PNG is the brand red, and the colour of its top left pixel (alpha dropped). */
async function colours(file) {
  // The raw buffer holds the pixels row by row, one byte a channel, so the loop steps by
  // info.channels and the first bytes are the top left pixel.
  const { data, info } = await sharp(file).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  let red = 0;
  for (let i = 0; i < data.length; i += info.channels)
    if (near({ r: data[i], g: data[i + 1], b: data[i + 2] }, BRAND_RED)) red++;
  // The buffer's length over the channels is the number of pixels: 300 bytes in 3 channels are 100
  // pixels, and 25 red ones among them give 0.25.
  return { red: red / (data.length / info.channels), corner: { r: data[0], g: data[1], b: data[2] } };
}

/**
 * Adds up the differences of the three channels, which leaves room for smoothing and rounding in
 * the image. Against the brand red, (210, 50, 40) is 8 + 2 + 8 = 18 away and passes; white is 53 +
 * 207 + 223 = 483 away and does not.
 */
const near = (a, b) => Math.abs(a.r - b.r) + Math.abs(a.g - b.g) + Math.abs(a.b - b.b) < 24;
const WHITE = { r: 255, g: 255, b: 255 };

/** A splash screen: the logo on white, small in the middle. */
async function assertSplash(file) {
  const splash = await colours(file);
  // The lower bound fails a blank screen and the upper one a logo that fills it; the white corner
  // fails a coloured background.
  assert.ok(
    splash.red > 0.01 && splash.red < 0.25 && near(splash.corner, WHITE),
    `${file}: ${JSON.stringify(splash)}`,
  );
}

/** The web view settings that Capacitor copies into each project. */
function assertWebViewConfig(file) {
  const config = JSON.parse(read(file));
  assert.equal(config.appId, APP_ID);
  assert.equal(config.appName, 'Zarvo');
  // Unset means Capacitor's default: on in debug builds, off in release builds.
  for (const scope of [config, config.android ?? {}, config.ios ?? {}])
    assert.notEqual(scope.webContentsDebuggingEnabled, true, `${file}: web-view debugging forced on`);
  // Compared with true rather than false, so that a setting left out passes as well.
  assert.notEqual(config.server?.cleartext, true, `${file}: cleartext allowed`);
  assert.notEqual(config.android?.allowMixedContent, true, `${file}: mixed content allowed`);
  assert.equal(config.server?.url, undefined, `${file}: the app would load a remote page`);
}

describe('native projects after npx cap sync', () => {
  let syncOutput = '';
  let changedBySync = [];

  // Runs once ahead of all the tests below, which read the files that sync has just written. The
  // order matters: hashes, sync, hashes again, so that only what sync itself changed is found.
  before(() => {
    // Sync copies www into both projects; without a build there would be nothing for the first
    // test to compare.
    assert.ok(fs.existsSync(path.join(app, 'www/index.html')), 'no client build in app/www');
    const beforeSync = trackedFiles();
    const sync = spawnSync('npx', ['cap', 'sync'], {
      cwd: app,
      encoding: 'utf8',
      env: { ...process.env, CI: '1' },
    });
    syncOutput = `${sync.stdout}${sync.stderr}`;
    // The status is null when npx could not be started at all, which fails here too.
    assert.equal(sync.status, 0, `npx cap sync failed:\n${syncOutput}`);
    const afterSync = trackedFiles();
    // Contents are compared before and after, not with the last commit, so edits that were already
    // there do not count. Outside a git checkout both maps are null and the list stays empty.
    if (beforeSync && afterSync)
      changedBySync = [...afterSync].filter(([file, hash]) => beforeSync.get(file) !== hash).map(([f]) => f);
  });

  test('sync copies this build and rewrites no file that git keeps', () => {
    // The exit status was checked in the hook; this catches an error that is only printed.
    assert.doesNotMatch(syncOutput, /\[error\]/);
    const built = read(path.join(app, 'www/index.html'));
    assert.equal(read(path.join(android, 'assets/public/index.html')), built);
    assert.equal(read(path.join(ios, 'public/index.html')), built);
    // What sync generates from the plugins is committed as sync makes it; the rest it writes is ignored.
    assert.deepEqual(changedBySync, []);
    const dirty = execFileSync('git', ['status', '--porcelain', '--', 'android', 'ios'], {
      cwd: app,
      encoding: 'utf8',
    });
    // Lines that begin with ?? are untracked files, and git status leaves ignored ones out by
    // default. The m flag tests the start of each line, not just the first.
    assert.doesNotMatch(dirty, /^\?\?/m, `sync left files that git neither keeps nor ignores:\n${dirty}`);
  });

  test('every plugin of the client is in both projects', () => {
    const pkg = JSON.parse(read(path.join(app, 'package.json')));
    // A dependency counts as a plugin when its own package.json has a capacitor entry. The
    // packages are looked up in the node_modules of the parent folder.
    const plugins = Object.keys(pkg.dependencies).filter((name) => {
      const manifest = path.join(app, '..', 'node_modules', name, 'package.json');
      return fs.existsSync(manifest) && JSON.parse(read(manifest)).capacitor !== undefined;
    });
    // If the lookup found nothing, the loop below would pass without checking anything; this
    // minimum prevents that.
    assert.ok(plugins.length >= 10, `plugins found: ${plugins}`);
    const gradle = read(path.join(app, 'android/capacitor.settings.gradle'));
    const podfile = read(path.join(app, 'ios/App/Podfile'));
    for (const name of plugins) {
      assert.ok(gradle.includes(`node_modules/${name}/android`), `${name} missing from Android`);
      // The closing quote is part of the search, so a plugin whose name begins with this one's
      // cannot stand in for it.
      assert.ok(podfile.includes(`node_modules/${name}'`), `${name} missing from iOS`);
    }
  });

  describe('Android', () => {
    const manifest = () => read(path.join(android, 'AndroidManifest.xml'));

    test('app id, name and web view settings', () => {
      const gradle = read(path.join(app, 'android/app/build.gradle'));
      // The dots of the id are escaped, since a bare dot in a pattern would match any character.
      assert.match(gradle, new RegExp(`applicationId "${APP_ID.replaceAll('.', '\\.')}"`));
      assert.match(
        read(path.join(android, 'res/values/strings.xml')),
        /<string name="app_name">Zarvo<\/string>/,
      );
      assertWebViewConfig(path.join(android, 'assets/capacitor.config.json'));
    });

    test('asks for exactly the permissions the app uses', () => {
      const permissions = [...manifest().matchAll(/<uses-permission\s+android:name="([^"]+)"/g)].map(
        (m) => m[1],
      );
      // Sorted first, so the order in the manifest is free, but one permission more, one fewer or
      // one declared twice fails.
      assert.deepEqual(permissions.sort(), [
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.ACCESS_NETWORK_STATE',
        'android.permission.CAMERA',
        'android.permission.INTERNET',
        'android.permission.POST_NOTIFICATIONS',
      ]);
      // Searches the whole text, so the name is found even outside the form of element that the
      // pattern above reads.
      assert.doesNotMatch(manifest(), /ACCESS_BACKGROUND_LOCATION/);
    });

    test('no backup of the app data, no cleartext and no debugging in release builds', () => {
      const application = attributes(manifest(), 'application');
      assert.equal(application['android:allowBackup'], 'false');
      assert.equal(application['android:fullBackupContent'], 'false');
      assert.equal(application['android:debuggable'], undefined);
      // The single quotes make this the literal text of the manifest, not a JavaScript template:
      // Gradle fills the placeholder in for each build type, and the check on the release block
      // below covers the value.
      assert.equal(application['android:usesCleartextTraffic'], '${usesCleartextTraffic}');
      const gradle = read(path.join(app, 'android/app/build.gradle'));
      assert.match(gradle, /release\s*\{\s*manifestPlaceholders = \[usesCleartextTraffic: "false"\]/);

      const rules = application['android:dataExtractionRules'];
      assert.equal(rules, '@xml/data_extraction_rules');
      const xml = read(path.join(android, 'res/xml/data_extraction_rules.xml'));
      for (const section of ['cloud-backup', 'device-transfer']) {
        // A section that is missing gives an empty body, which then fails on its first missing
        // exclude. Two sections by five domains make ten exclusions in all.
        const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(xml)?.[1] ?? '';
        assert.doesNotMatch(body, /<include/, section);
        for (const domain of ['root', 'file', 'database', 'sharedpref', 'external'])
          assert.match(
            body,
            new RegExp(`<exclude domain="${domain}" path="\\." />`),
            `${section} keeps ${domain}`,
          );
      }
    });

    test('launcher icons and splash screens come from the Zarvo logo', async () => {
      const res = path.join(android, 'res');
      // A share of exactly 1 means that every pixel is near the brand red: the background layer is
      // plain colour.
      assert.equal((await colours(path.join(res, 'mipmap-xxxhdpi/ic_launcher_background.png'))).red, 1);
      const legacy = await colours(path.join(res, 'mipmap-xxxhdpi/ic_launcher.png'));
      assert.ok(legacy.red > 0.4, `legacy icon: ${JSON.stringify(legacy)}`);
      await assertSplash(path.join(res, 'drawable-port-xxxhdpi/splash.png'));
      await assertSplash(path.join(res, 'drawable/splash.png'));
      // Five densities by three icons: fifteen files have to exist.
      for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'])
        for (const icon of ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground'])
          assert.ok(fs.existsSync(path.join(res, `mipmap-${density}/${icon}.png`)), `${density} ${icon}`);
    });
  });

  describe('iOS', () => {
    const info = () => plist(path.join(ios, 'Info.plist'));

    test('bundle id, name, French region and web view settings', () => {
      const project = read(path.join(app, 'ios/App/App.xcodeproj/project.pbxproj'));
      const ids = [...project.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1]);
      // The project file repeats the id for its build configurations; the set reduces them to one.
      // If no id is found the list is empty, and that fails too.
      assert.deepEqual([...new Set(ids)], [APP_ID]);
      assert.equal(info().get('CFBundleDisplayName'), 'Zarvo');
      assert.equal(info().get('CFBundleDevelopmentRegion'), 'fr');
      assertWebViewConfig(path.join(ios, 'capacitor.config.json'));
      assert.equal(info().get('CAPACITOR_DEBUG'), undefined);
    });

    test('explains in French each permission it asks for, and asks for no other', () => {
      const keys = [...info().keys()].filter((key) => /^NS\w+UsageDescription$/.test(key)).sort();
      assert.deepEqual(keys, [
        'NSCameraUsageDescription',
        'NSLocationWhenInUseUsageDescription',
        'NSPhotoLibraryUsageDescription',
      ]);
      for (const key of keys) {
        const text = info().get(key);
        // The sentence has to open with the app's name, address the member with votre or vos, and
        // end with a full stop.
        assert.match(text, /^Zarvo .*(votre|vos) .*\.$/, `${key}: ${text}`);
      }
      assert.deepEqual(
        info().get('UIBackgroundModes'),
        undefined,
        'no background mode (position while in use only)',
      );
    });

    test('notifications entitled, no cleartext exception', () => {
      const project = read(path.join(app, 'ios/App/App.xcodeproj/project.pbxproj'));
      // The setting has to appear exactly twice, so dropping it from one build configuration
      // fails.
      assert.equal([...project.matchAll(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)].length, 2);
      // Checks that the entitlement is there, not which environment it names.
      assert.ok(plist(path.join(ios, 'App.entitlements')).has('aps-environment'));
      // App Transport Security stays at its default: https only.
      assert.equal(info().get('NSAppTransportSecurity'), undefined);
    });

    test('app icon and splash screens come from the Zarvo logo', async () => {
      const icon = await colours(path.join(ios, 'Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png'));
      // Full bleed: iOS rounds the corners itself.
      assert.ok(icon.red > 0.6 && near(icon.corner, BRAND_RED), JSON.stringify(icon));
      await assertSplash(path.join(ios, 'Assets.xcassets/Splash.imageset/Default@3x~universal~anyany.png'));
    });
  });
});
