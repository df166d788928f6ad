export type ClientInfo = { os: string; browser: string; mobile: boolean };

// Order matters: iPhone agents say "like Mac OS X", Android ones say "Linux", Edge and Opera say "Chrome".
const SYSTEMS: [RegExp, string][] = [
  [/iPhone|iPad|iPod/, 'iOS'],
  [/Android/, 'Android'],
  [/CrOS/, 'ChromeOS'],
  [/Macintosh|Mac OS X/, 'MacOS'],
  [/Windows/, 'Windows'],
  [/Linux|X11/, 'Linux'],
];

const BROWSERS: [RegExp, string][] = [
  [/Edg(e|A|iOS)?\//, 'Edge'],
  [/OPR\/|Opera/, 'Opera'],
  [/Firefox\/|FxiOS\//, 'Firefox'],
  [/Chrome\/|CriOS\/|Chromium\//, 'Chrome'],
  [/Safari\//, 'Safari'],
];

const UNKNOWN = 'Desconhecido';

export function parseUserAgent(userAgent: string | undefined): ClientInfo {
  const ua = (userAgent ?? '').slice(0, 512);
  const pick = (table: [RegExp, string][]) => table.find(([re]) => re.test(ua))?.[1] ?? UNKNOWN;
  return { os: pick(SYSTEMS), browser: pick(BROWSERS), mobile: /Mobi|Android|iPhone|iPad|iPod/.test(ua) };
}
