// The manifest gate: the Android project `expo prebuild` generates from app.config.ts and its
// plugins, held to what the features need and nothing wider.
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { prebuildAndroid } from './android_prebuild.mjs';

/**
 * The folder above scripts, with a trailing slash; the joins below start from it, so the tests do
 * not depend on the working directory.
 */
const root = new URL('..', import.meta.url).pathname;
/**
 * Modules are resolved as if required from the app's package, so the config plugins are the Expo
 * version the app itself uses.
 */
const require = createRequire(join(root, 'app', 'package.json'));
const { AndroidConfig, XML } = require('expo/config-plugins');

// Each permission and the feature that needs it; a new one must be added here on purpose.
const EXPECTED_PERMISSIONS = [
  'INTERNET', // the platform's server
  'POST_NOTIFICATIONS', // notifications
  'RECORD_AUDIO', // voice calls
  'MODIFY_AUDIO_SETTINGS', // call audio routing
  'CAMERA', // photos, documents, the serial scanner
  'ACCESS_FINE_LOCATION', // location sharing, with consent
  'ACCESS_COARSE_LOCATION',
  'REQUEST_IGNORE_BATTERY_OPTIMIZATIONS', // calls and heartbeats while idle
  'USE_FULL_SCREEN_INTENT', // incoming-call screen
  'REQUEST_INSTALL_PACKAGES', // the self-updater
  'VIBRATE', // calls and notifications
  'ACCESS_NETWORK_STATE', // connection type, no-connection state
  'WAKE_LOCK', // ringing calls, push handling
  'FOREGROUND_SERVICE', // calls in the background
  'FOREGROUND_SERVICE_PHONE_CALL',
  'FOREGROUND_SERVICE_MICROPHONE',
  'MANAGE_OWN_CALLS', // app calls on the system call screen
].map((p) => `android.permission.${p}`);

const UPDATE_DIR = 'app_update';
const SOUND_PROVIDER = 'com.ispplatform.hostchannels.NotifySoundProvider';

/**
 * Filled once by the before hook and only read by the tests; out.android is the generated project
 * and out.dir the folder to delete afterwards.
 */
let out;
let manifest;
let app;
// The manifests of the native libraries and of our own modules, merged into the app's at build
// time: what they ask for counts unless the app's manifest removes it.
let libraries = [];
const res = (name) => join(out.android, 'app', 'src', 'main', 'res', name);
const readXml = async (file) => XML.readXMLAsync({ path: file });
const KINDS = ['activity', 'activity-alias', 'service', 'receiver', 'provider'];
/**
 * Flattens the parsed XML into one list. The attributes in $ are spread onto each entry, so a test
 * reads c['android:exported'] directly, and absent filters or metadata become empty lists. The
 * from field tells the app's own components from a library's.
 */
const componentsOf = (application, from) =>
  KINDS.flatMap((kind) =>
    (application?.[kind] ?? []).map((c) => ({
      kind,
      from,
      ...c.$,
      filters: c['intent-filter'] ?? [],
      meta: c['meta-data'] ?? [],
    })),
  );
/**
 * A function and not a constant, because app and libraries are still unset when this line is
 * evaluated.
 */
const components = () => [
  ...componentsOf(app, 'app'),
  ...libraries.flatMap((l) => componentsOf(l.manifest.manifest.application?.[0], l.name)),
];

/**
 * Looks only at the direct dependencies in the app's package.json, under the root node_modules,
 * and at the folders in app/modules. A package without an Android manifest is skipped, so plain
 * JavaScript dependencies need no special case.
 */
async function libraryManifests() {
  const deps = Object.keys(JSON.parse(readFileSync(join(root, 'app', 'package.json'), 'utf8')).dependencies ?? {});
  const places = deps.map((name) => ({
    name,
    file: join(root, 'node_modules', name, 'android/src/main/AndroidManifest.xml'),
  }));
  const modules = join(root, 'app', 'modules');
  if (existsSync(modules)) {
    for (const name of readdirSync(modules)) {
      places.push({ name, file: join(modules, name, 'android/src/main/AndroidManifest.xml') });
    }
  }
  const found = [];
  for (const p of places) {
    if (existsSync(p.file)) found.push({ name: p.name, manifest: await XML.readXMLAsync({ path: p.file }) });
  }
  return found;
}

before(async () => {
  out = prebuildAndroid();
  manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    join(out.android, 'app', 'src', 'main', 'AndroidManifest.xml'),
  );
  app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  libraries = await libraryManifests();
});
// If the prebuild itself throws, out is still undefined; the guard keeps a second error from
// hiding the first.
after(() => out && rmSync(out.dir, { recursive: true, force: true }));

describe('Android manifest', () => {
  it('asks for exactly the permissions the features need', () => {
    const own = manifest.manifest['uses-permission'] ?? [];
    // An entry marked tools:node="remove" asks for nothing: it tells the manifest merger to drop
    // that permission, even where a library requests it. Such names are therefore subtracted from
    // the app's and the libraries' lists alike.
    const removed = new Set(own.filter((p) => p.$['tools:node'] === 'remove').map((p) => p.$['android:name']));
    const asked = new Set(
      [...own, ...libraries.flatMap((l) => l.manifest.manifest['uses-permission'] ?? [])]
        .map((p) => p.$['android:name'])
        .filter((name) => !removed.has(name)),
    );
    // Equality works both ways: a permission that a new library brings in fails the test, and so
    // does an expected one that has disappeared. Sorting makes the order irrelevant, and the set
    // has already merged duplicates.
    assert.deepEqual([...asked].sort(), [...EXPECTED_PERMISSIONS].sort());
  });

  it('refuses cleartext traffic', () => {
    assert.equal(app.$['android:usesCleartextTraffic'], 'false');
    const config = app.$['android:networkSecurityConfig'];
    if (config) {
      const text = readFileSync(res(`xml/${config.replace('@xml/', '')}.xml`), 'utf8');
      assert.doesNotMatch(text, /cleartextTrafficPermitted="true"/);
    }
  });

  it('backs up neither the secure store nor the update folder', async () => {
    assert.equal(app.$['android:allowBackup'], 'true');
    // Android 11 and older read fullBackupContent, newer versions read dataExtractionRules, so the
    // same exclusions have to stand in both files.
    const files = [app.$['android:fullBackupContent'], app.$['android:dataExtractionRules']];
    for (const ref of files) {
      assert.match(ref ?? '', /^@xml\//, 'backup rules are set');
      const file = res(`xml/${ref.replace('@xml/', '')}.xml`);
      assert.ok(existsSync(file), `${file} exists`);
      const text = readFileSync(file, 'utf8');
      // The kind of file is told by its name: a reference containing "extraction" must have rules
      // for both cloud backup and device transfer, any other the single older section.
      const sections = ref.includes('extraction') ? ['cloud-backup', 'device-transfer'] : ['full-backup-content'];
      const xml = await readXml(file);
      // The two formats nest differently. In the newer one the sections lie below
      // data-extraction-rules and parse as arrays; in the older one the section is the document
      // element itself, a plain object. The next lines accept both shapes. This root hides the
      // outer path of the same name.
      const root = xml['data-extraction-rules'] ?? xml;
      for (const s of sections) {
        const rules = root[s];
        const section = Array.isArray(rules) ? rules[0] : rules;
        const excludes = (section.exclude ?? []).map((e) => `${e.$.domain}:${e.$.path}`);
        assert.ok(excludes.includes('sharedpref:SecureStore.xml'), `${s} leaves out the secure store`);
        assert.ok(excludes.includes(`root:cache/${UPDATE_DIR}/`), `${s} leaves out the update folder`);
      }
      assert.doesNotMatch(text, /domain="(root|external)" path="\."/, 'no whole-storage include');
    }
  });

  it('exports only what another app must reach', () => {
    // Attribute values are strings, hence the comparison with 'true'. Library components are
    // included, since they end up in the same installed app.
    const exported = components().filter((c) => c['android:exported'] === 'true');
    for (const c of exported) {
      const launcher = c.filters.some((f) =>
        (f.category ?? []).some((cat) => cat.$['android:name'] === 'android.intent.category.LAUNCHER'),
      );
      // Anything else exported is bound by the system, which its permission guarantees.
      const systemBound = /^android\.permission\.BIND_/.test(c['android:permission'] ?? '');
      // Push messages: only Google Play services holds the signature permission that may send them.
      const pushBound = c['android:permission'] === 'com.google.android.c2dm.permission.SEND';
      // Announcement clips: the notification system plays a channel's sound from its own process.
      const clipSounds = c.from === 'app' && c['android:name'] === SOUND_PROVIDER;
      assert.ok(launcher || systemBound || pushBound || clipSounds, `${c.kind} ${c['android:name']} is exported`);
    }
    // From Android 12 on, an app targeting it cannot be installed if a component with an intent
    // filter leaves android:exported unstated.
    for (const c of components()) {
      if (c.filters.length)
        assert.ok(c['android:exported'] !== undefined, `${c['android:name']} says if it is exported`);
    }
  });

  it('offers the installer the update folder and nothing wider', async () => {
    const all = components().filter((c) => c.kind === 'provider');
    // The clip provider is left out here because the export test above allows it; its own limits
    // are checked in the resources group.
    for (const p of all.filter((q) => q['android:name'] !== SOUND_PROVIDER)) {
      assert.notEqual(p['android:exported'], 'true', `${p.from} ${p['android:name']} is exported`);
    }
    const providers = all.filter(
      (c) => c.from === 'app' && c.meta.some((m) => m.$['android:name'] === 'android.support.FILE_PROVIDER_PATHS'),
    );
    assert.equal(providers.length, 1);
    const [p] = providers;
    assert.equal(p['android:exported'], 'false');
    assert.equal(p['android:grantUriPermissions'], 'true');
    // Single quotes keep ${applicationId} as literal text: it is a manifest placeholder that
    // Gradle fills in at build time, not a JavaScript template.
    assert.equal(p['android:authorities'], '${applicationId}.updates');
    const ref = p.meta.find((m) => m.$['android:name'] === 'android.support.FILE_PROVIDER_PATHS').$['android:resource'];
    const xml = await readXml(res(`xml/${ref.replace('@xml/', '')}.xml`));
    // The $ key holds the attributes of the paths element, not a path. What remains must come to
    // exactly one entry, cache-path:app_update/, so a second shared folder fails even if it is
    // harmless.
    const entries = Object.entries(xml.paths).filter(([k]) => k !== '$');
    assert.deepEqual(
      entries.flatMap(([kind, list]) => list.map((e) => `${kind}:${e.$.path}`)),
      [`cache-path:${UPDATE_DIR}/`],
    );
  });
});

describe('Android calls', () => {
  it('declares the incoming-call service with the foreground types a call needs', () => {
    // Found by its intent action and not by class name, so the count also catches a second library
    // declaring a ConnectionService.
    const services = components().filter(
      (c) =>
        c.kind === 'service' &&
        c.filters.some((f) =>
          (f.action ?? []).some((a) => a.$['android:name'] === 'android.telecom.ConnectionService'),
        ),
    );
    assert.equal(services.length, 1);
    const [call] = services;
    assert.equal(call['android:permission'], 'android.permission.BIND_TELECOM_CONNECTION_SERVICE');
    // The attribute joins its types with a bar, as in "phoneCall|microphone"; splitting and
    // sorting makes their order irrelevant.
    assert.deepEqual(call['android:foregroundServiceType'].split('|').sort(), ['microphone', 'phoneCall']);
    const asked = (manifest.manifest['uses-permission'] ?? []).map((p) => p.$['android:name']);
    for (const p of ['USE_FULL_SCREEN_INTENT', 'FOREGROUND_SERVICE_PHONE_CALL', 'FOREGROUND_SERVICE_MICROPHONE']) {
      assert.ok(asked.includes(`android.permission.${p}`), `${p} is asked for`);
    }
  });

  it('leaves out the screen-sharing service nobody uses', () => {
    // The service comes from a library, so the app's manifest has to carry an explicit removal
    // entry; merely not mentioning it would let the merger bring it in.
    const removed = (app.service ?? []).filter((v) => v.$['tools:node'] === 'remove').map((v) => v.$['android:name']);
    assert.ok(removed.includes('com.oney.WebRTCModule.MediaProjectionService'));
  });
});

describe('Android resources', () => {
  it('has the notification tone the channels name, as a raw resource', () => {
    // The tone's name is read from the source text, so TONE must remain a single-quoted constant
    // of lowercase letters and underscores. Any other form leaves tone undefined and fails the
    // next assertion.
    const channels = readFileSync(join(root, 'app/src/core/push/local_notify.ts'), 'utf8');
    const tone = /const TONE = '([a-z_]+)'/.exec(channels)?.[1];
    assert.ok(tone, 'the channels name their tone');
    // Android names raw resources without their extension, so it is stripped before comparing; two
    // files differing only in extension would clash and fail the count.
    const raw = readdirSync(res('raw')).filter((f) => f.replace(/\.[a-z0-9]+$/, '') === tone);
    assert.equal(raw.length, 1, `res/raw/${tone}.* exists`);
    const wav = readFileSync(res(`raw/${raw[0]}`));
    // A WAV file has RIFF in bytes 0 to 3 and WAVE in bytes 8 to 11, with the file size between
    // them. The usual header is 44 bytes, so the length check asks for more than 2000 bytes beyond
    // it.
    assert.equal(wav.toString('ascii', 0, 4), 'RIFF');
    assert.equal(wav.toString('ascii', 8, 12), 'WAVE');
    assert.ok(wav.length > 44 + 2000, 'the tone has sound in it');
  });

  it('serves announcement clips read-only to the notification system and nothing else', () => {
    const p = components().find((c) => c['android:name'] === SOUND_PROVIDER);
    assert.ok(p, 'the clip provider is declared');
    assert.equal(p['android:authorities'], '${applicationId}.notifysound');
    assert.equal(p['android:grantUriPermissions'], 'false');
    assert.equal(p['android:writePermission'], undefined);
    // The manifest cannot show how the provider treats a write mode or a clip name, so its Kotlin
    // source is matched as text. Rewording those lines there means changing these patterns too.
    const kt = readFileSync(
      join(root, 'app/modules/host_channels/android/src/main/java/com/ispplatform/hostchannels/NotifySoundProvider.kt'),
      'utf8',
    );
    assert.match(kt, /if \(mode != "r"\) throw SecurityException/);
    assert.match(kt, /CLIP_NAME = Regex\("\^c_\[0-9a-f\]\{16\}/);
  });
});

describe('Android release settings', () => {
  it('take the version and signing from the build machine, never the debug key', () => {
    const gradle = readFileSync(join(out.android, 'app', 'build.gradle'), 'utf8');
    // Cutting from buildTypes on keeps a release block that stands earlier, such as one under
    // signingConfigs, from matching. Within the pattern, [^}]* stops at the first closing brace,
    // so the signing line must come before any nested block.
    const release = gradle.slice(gradle.indexOf('buildTypes'));
    assert.match(
      release,
      /release\s*\{[^}]*signingConfig System\.getenv\('ANDROID_KEYSTORE_FILE'\) \? signingConfigs\.release : null/,
    );
    // The lookahead lets through only the exact value 'android', the well-known password of the
    // debug keystore.
    assert.doesNotMatch(gradle, /storePassword '(?!android')/, 'no password written in the project');
    // These settings need a second generated project; it has its own folder, removed in the
    // finally block even when an assertion fails. The \b after 57 keeps a version code like 570
    // from passing.
    const versioned = prebuildAndroid({ APP_VERSION_NAME: '2.3.4', APP_BUILD_NUMBER: '57' });
    try {
      const g = readFileSync(join(versioned.android, 'app', 'build.gradle'), 'utf8');
      assert.match(g, /versionCode 57\b/);
      assert.match(g, /versionName "2\.3\.4"/);
    } finally {
      rmSync(versioned.dir, { recursive: true, force: true });
    }
  });
});

describe('Firebase', () => {
  it('is wired into the native build only when the build machine names its project file', () => {
    // The shared project was generated without a GOOGLE_SERVICES_JSON argument and serves as the
    // negative case; a second prebuild below, given a file, is the positive one.
    const gradle = readFileSync(join(out.android, 'app', 'build.gradle'), 'utf8');
    assert.doesNotMatch(gradle, /com\.google\.gms\.google-services/);
    const dir = mkdtempSync(join(tmpdir(), 'google-services-'));
    const file = join(dir, 'google-services.json');
    // The shape of a Firebase project file, with made-up values.
    writeFileSync(
      file,
      JSON.stringify({
        project_info: { project_number: '1', project_id: 'isp-demo', storage_bucket: 'isp-demo.appspot.com' },
        client: [
          {
            client_info: {
              mobilesdk_app_id: '1:1:android:0',
              android_client_info: { package_name: 'com.ispplatform.subscriber' },
            },
            api_key: [{ current_key: 'not-a-key' }],
          },
        ],
        configuration_version: '1',
      }),
    );
    // The prebuild must both apply the Gradle plugin and copy the file into the app folder, since
    // the plugin reads it from there.
    const withFirebase = prebuildAndroid({ GOOGLE_SERVICES_JSON: file });
    try {
      const g = readFileSync(join(withFirebase.android, 'app', 'build.gradle'), 'utf8');
      assert.match(g, /com\.google\.gms\.google-services/);
      assert.ok(existsSync(join(withFirebase.android, 'app', 'google-services.json')));
    } finally {
      rmSync(withFirebase.dir, { recursive: true, force: true });
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
