// Native configuration the app needs on Android beyond what its libraries' own plugins add:
// cleartext traffic off, backup rules that leave out the secure store and the update folder,
// the FileProvider that hands a verified package to the installer, and release signing from
// settings (never from files in the repository).
const { AndroidConfig, withAndroidManifest, withAppBuildGradle, withDangerousMod } = require('expo/config-plugins');
const fs = require('node:fs');
const path = require('node:path');

// The updater downloads into this folder under the cache directory (core/fleet/apk_updater.ts).
const UPDATE_DIR = 'app_update';
// expo-secure-store keeps its encrypted values in this shared-preferences file; its key lives in
// the Keystore and never travels, so a restored copy could not be read anyway.
const SECURE_STORE = 'SecureStore.xml';

const XML = {
  'update_paths.xml': `<?xml version="1.0" encoding="utf-8"?>
<paths>
  <cache-path name="updates" path="${UPDATE_DIR}/" />
</paths>
`,
  'backup_rules.xml': `<?xml version="1.0" encoding="utf-8"?>
<full-backup-content>
  <include domain="sharedpref" path="." />
  <exclude domain="sharedpref" path="${SECURE_STORE}" />
  <exclude domain="root" path="cache/${UPDATE_DIR}/" />
</full-backup-content>
`,
  'data_extraction_rules.xml': `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
  <cloud-backup>
    <include domain="sharedpref" path="." />
    <exclude domain="sharedpref" path="${SECURE_STORE}" />
    <exclude domain="root" path="cache/${UPDATE_DIR}/" />
  </cloud-backup>
  <device-transfer>
    <include domain="sharedpref" path="." />
    <exclude domain="sharedpref" path="${SECURE_STORE}" />
    <exclude domain="root" path="cache/${UPDATE_DIR}/" />
  </device-transfer>
</data-extraction-rules>
`,
};

function withManifestRules(config) {
  return withAndroidManifest(config, (c) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(c.modResults);
    app.$['android:usesCleartextTraffic'] = 'false';
    app.$['android:allowBackup'] = 'true';
    app.$['android:fullBackupContent'] = '@xml/backup_rules';
    app.$['android:dataExtractionRules'] = '@xml/data_extraction_rules';
    const providers = (app.provider ??= []).filter((p) => p.$['android:name'] !== UPDATE_PROVIDER);
    providers.push({
      $: {
        'android:name': UPDATE_PROVIDER,
        'android:authorities': '${applicationId}.updates',
        'android:exported': 'false',
        'android:grantUriPermissions': 'true',
      },
      'meta-data': [
        { $: { 'android:name': 'android.support.FILE_PROVIDER_PATHS', 'android:resource': '@xml/update_paths' } },
      ],
    });
    providers.push({
      $: {
        'android:name': SOUND_PROVIDER,
        'android:authorities': '${applicationId}.notifysound',
        // The notification system reads a channel's clip from its own process; the provider
        // serves those clip files read-only and nothing else.
        'android:exported': 'true',
        'android:grantUriPermissions': 'false',
      },
    });
    // The system's incoming-call screen: the call library's self-managed ConnectionService, which
    // keeps the call alive in the foreground with the microphone while the app is in the background.
    const services = (app.service ??= []).filter((v) => ![CALL_SERVICE, SCREEN_CAPTURE].includes(v.$['android:name']));
    services.push({
      $: {
        'android:name': CALL_SERVICE,
        'android:label': '@string/app_name',
        'android:permission': 'android.permission.BIND_TELECOM_CONNECTION_SERVICE',
        'android:foregroundServiceType': 'phoneCall|microphone',
        'android:exported': 'true',
      },
      'intent-filter': [{ action: [{ $: { 'android:name': 'android.telecom.ConnectionService' } }] }],
    });
    // The WebRTC library's screen-sharing service: app calls never share the screen.
    services.push({ $: { 'android:name': SCREEN_CAPTURE, 'tools:node': 'remove' } });
    app.service = services;
    c.modResults.manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
    app.provider = providers.filter(
      (p, i, all) => all.findIndex((q) => q.$['android:name'] === p.$['android:name']) === i,
    );
    return c;
  });
}
const UPDATE_PROVIDER = 'com.ispplatform.hostchannels.UpdateFileProvider';
const SOUND_PROVIDER = 'com.ispplatform.hostchannels.NotifySoundProvider';
const CALL_SERVICE = 'io.wazo.callkeep.VoiceConnectionService';
const SCREEN_CAPTURE = 'com.oney.WebRTCModule.MediaProjectionService';

// The notification channels' tone (core/push/local_notify.ts names it "notify_tone"): a short
// two-note chime, written as 16-bit mono PCM so no binary needs to live in the repository.
function toneWav() {
  const rate = 22050;
  const notes = [
    [880, 0.12],
    [1318.5, 0.22],
  ];
  const samples = [];
  for (const [freq, secs] of notes) {
    const n = Math.round(rate * secs);
    for (let i = 0; i < n; i++) {
      const fade = Math.min(1, i / (rate * 0.005), (n - i) / (rate * 0.04));
      samples.push(Math.round(Math.sin((2 * Math.PI * freq * i) / rate) * 0.5 * fade * 32767));
    }
  }
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((v, i) => data.writeInt16LE(v, i * 2));
  const head = Buffer.alloc(44);
  head.write('RIFF', 0);
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVE', 8);
  head.write('fmt ', 12);
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(rate, 24);
  head.writeUInt32LE(rate * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36);
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

function withResourceFiles(config) {
  return withDangerousMod(config, [
    'android',
    (c) => {
      const dir = path.join(c.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      fs.mkdirSync(dir, { recursive: true });
      for (const [name, text] of Object.entries(XML)) fs.writeFileSync(path.join(dir, name), text);
      const raw = path.join(c.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'raw');
      fs.mkdirSync(raw, { recursive: true });
      fs.writeFileSync(path.join(raw, 'notify_tone.wav'), toneWav());
      return c;
    },
  ]);
}

// A release build is signed with the keystore the build machine names in its environment;
// without one it stays unsigned instead of falling back to the public debug key.
const RELEASE_SIGNING = `
        release {
            if (System.getenv('ANDROID_KEYSTORE_FILE')) {
                storeFile file(System.getenv('ANDROID_KEYSTORE_FILE'))
                storePassword System.getenv('ANDROID_KEYSTORE_PASSWORD')
                keyAlias System.getenv('ANDROID_KEY_ALIAS')
                keyPassword System.getenv('ANDROID_KEY_PASSWORD')
            }
        }`;

function withReleaseSigning(config) {
  return withAppBuildGradle(config, (c) => {
    let g = c.modResults.contents;
    if (!g.includes("System.getenv('ANDROID_KEYSTORE_FILE')")) {
      g = g.replace(/signingConfigs\s*\{/, (m) => `${m}${RELEASE_SIGNING}`);
      g = g.replace(
        /(release\s*\{[^}]*?)signingConfig signingConfigs\.debug/,
        "$1signingConfig System.getenv('ANDROID_KEYSTORE_FILE') ? signingConfigs.release : null",
      );
    }
    c.modResults.contents = g;
    return c;
  });
}

module.exports = function withAndroidRelease(config) {
  return withReleaseSigning(withResourceFiles(withManifestRules(config)));
};
