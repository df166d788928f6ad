/** @jest-environment node */
// Reads the config as Expo resolves it for a native build (plugins applied), not app.config.ts
// itself: the camera plugin adds its permissions only at that step.
import { execFile } from 'node:child_process';
import path from 'node:path';

/**
 * An XML element as the config plugins' manifest parser gives it, with its attributes under `$`.
 * `tools:node` is set only on entries that carry an instruction for the manifest merge, so a plain
 * permission leaves it out.
 */
type ManifestPermission = { $: { 'android:name': string; 'tools:node'?: string } };
/**
 * Only the fields these tests read. Each one is optional, so a section the CLI leaves out reads as
 * undefined and fails its expectation with a clear message instead of throwing on the way to it.
 */
type IntrospectedConfig = {
  version?: string;
  android?: { package?: string; versionCode?: number; permissions?: string[] };
  userInterfaceStyle?: string;
  ios?: { bundleIdentifier?: string; buildNumber?: string; infoPlist?: Record<string, unknown> };
  _internal?: {
    modResults?: {
      android?: { manifest?: { manifest?: { 'uses-permission'?: ManifestPermission[] } } };
    };
  };
};

const root = path.resolve(__dirname, '..');
let config: IntrospectedConfig;

// One run of the CLI serves all the tests, which only read `config` afterwards. Starting it
// through npx can outlast Jest's default of five seconds, hence the limit of two minutes.
beforeAll(async () => {
  const stdout = await new Promise<string>((resolve, reject) => {
    // The CLI's stderr is joined to the error, since the exit message alone rarely says why a
    // config failed to resolve. Output past `maxBuffer` would end the child with an error, so the
    // limit leaves ample room for the introspected JSON.
    execFile(
      'npx',
      ['expo', 'config', '--json', '--type', 'introspect'],
      { cwd: root, env: { ...process.env, EXPO_OFFLINE: '1' }, maxBuffer: 32 * 1024 * 1024 },
      (error, out, err) => (error ? reject(new Error(`${error.message}\n${err}`)) : resolve(out)),
    );
  });
  config = JSON.parse(stdout) as IntrospectedConfig;
}, 120_000);

describe('store identity', () => {
  // The table is built while Jest collects the tests, before `beforeAll` has filled `config`. Each
  // row therefore holds a function that reads the value later; a plain value would be read from
  // undefined.
  it.each([
    ['android package', () => config.android?.package, 'com.kelvra.app'],
    ['iOS bundle identifier', () => config.ios?.bundleIdentifier, 'com.kelvra.app'],
  ])('%s', (_name, read, expected) => {
    expect(read()).toBe(expected);
  });

  it('has a semantic version, a positive Android versionCode and a numeric iOS buildNumber', () => {
    // Exactly three numbers: "1.2.3" passes, "1.2" and "1.2.3-beta" fail.
    expect(config.version).toMatch(/^\d+\.\d+\.\d+$/);
    // `Number.isInteger` does not convert, so a missing code or one written as a string such as
    // "12" fails here.
    expect(Number.isInteger(config.android?.versionCode)).toBe(true);
    expect(config.android?.versionCode).toBeGreaterThan(0);
    expect(config.ios?.buildNumber).toMatch(/^[1-9]\d*(\.\d+){0,2}$/);
  });
});

describe('appearance', () => {
  it("follows the phone's light or dark setting", () => {
    expect(config.userInterfaceStyle).toBe('automatic');
    expect(config.ios?.infoPlist?.UIUserInterfaceStyle).toBe('Automatic');
  });
});

describe('permissions', () => {
  it('explains Face ID in Portuguese and asks Android for the biometric check', () => {
    expect(config.ios?.infoPlist?.NSFaceIDUsageDescription).toBe(
      'Permita o Face ID para desbloquear o Kelvra.',
    );
    expect(config.android?.permissions).toContain('android.permission.USE_BIOMETRIC');
  });

  it('explains the camera and the photo library in Portuguese on iOS and asks for no microphone', () => {
    // The empty fallback would satisfy the microphone check by itself; the two exact texts
    // expected before it are what fail when the plist is missing.
    const plist = config.ios?.infoPlist ?? {};
    expect(plist.NSCameraUsageDescription).toBe(
      'Permita o acesso à câmera para ler o código QR do Kelvra Web e fotografar notas fiscais.',
    );
    expect(plist.NSPhotoLibraryUsageDescription).toBe(
      'Permita o acesso às fotos para guardar a nota fiscal com a compra.',
    );
    expect(plist).not.toHaveProperty('NSMicrophoneUsageDescription');
  });

  it('asks Android for the camera and keeps the microphone out of the manifest', () => {
    expect(config.android?.permissions).toContain('android.permission.CAMERA');
    expect(config.android?.permissions ?? []).not.toContain('android.permission.RECORD_AUDIO');
    const manifest = config._internal?.modResults?.android?.manifest?.manifest?.['uses-permission'] ?? [];
    // An entry marked "remove" tells the manifest merge to drop that permission, even one a
    // library brings in, so it does not count as granted.
    const granted = manifest.filter((p) => p.$['tools:node'] !== 'remove').map((p) => p.$['android:name']);
    // Also guards the line after it: an empty list would pass the microphone check without proving
    // anything.
    expect(granted).toContain('android.permission.CAMERA');
    expect(granted).not.toContain('android.permission.RECORD_AUDIO');
  });
});
