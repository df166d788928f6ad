/*
 * Checks the pure helpers for browser names, dates, text and money by giving them fixed inputs and
 * comparing the results. No server or database is started, and the tests share no state. Most
 * inputs sit at the edges where a simpler implementation would go wrong.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { dayIn, isCalendarDate, monthBounds } from '../src/dates';
import { toCents } from '../src/money';
import { fold } from '../src/text';
import { parseUserAgent } from '../src/userAgent';

describe('parseUserAgent', () => {
  // Many of these strings name several products, so the order of checks matters: Edge's also
  // contains Chrome and Safari, Chrome's contains Safari, Android's contains Linux, and the
  // iPhone's contains "Mac OS X". The last row shows the fallback for an unrecognised client.
  for (const [ua, os, browser, mobile] of [
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15',
      'MacOS',
      'Safari',
      false,
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36 Edg/124.0.0.0',
      'Windows',
      'Edge',
      false,
    ],
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/131.0.0.0 Safari/537.36',
      'Linux',
      'Chrome',
      false,
    ],
    [
      'Mozilla/5.0 (X11; Ubuntu; Linux x86_64; rv:126.0) Gecko/20100101 Firefox/126.0',
      'Linux',
      'Firefox',
      false,
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
      'iOS',
      'Safari',
      true,
    ],
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36',
      'Android',
      'Chrome',
      true,
    ],
    [
      'Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36',
      'ChromeOS',
      'Chrome',
      false,
    ],
    ['curl/8.5.0', 'Desconhecido', 'Desconhecido', false],
  ] as const) {
    it(`reads ${os} / ${browser} from ${ua.slice(0, 40)}…`, () => {
      assert.deepEqual(parseUserAgent(ua), { os, browser, mobile });
    });
  }
});

describe('day texts', () => {
  it('accepts only real calendar days', () => {
    // 2000 is a leap year because it divides by 400, while 1900 divides by 100 but not by 400.
    // Undashed text and a leading space are refused, not tidied up.
    for (const [text, valid] of [
      ['2024-02-29', true],
      ['2000-02-29', true],
      ['1900-02-29', false],
      ['2026-02-29', false],
      ['2026-04-31', false],
      ['2026-12-31', true],
      ['0000-01-01', false],
      ['2026-00-10', false],
      ['2026-01-00', false],
      ['20260101', false],
      [' 2026-01-01', false],
    ] as const) {
      assert.equal(isCalendarDate(text), valid, text);
    }
  });

  it('bounds a month, December included', () => {
    // The upper bound is the first day of the next month, so it is exclusive, and for December it
    // moves into the next year.
    assert.deepEqual(monthBounds('2026-12-31'), { from: '2026-12-01', to: '2027-01-01' });
    assert.deepEqual(monthBounds('2026-02-10'), { from: '2026-02-01', to: '2026-03-01' });
  });

  it('takes the calendar day of an instant in a time zone', () => {
    // 02:30 UTC is 23:30 of the day before in São Paulo and 11:30 of the same day in Tokyo.
    const instant = Date.parse('2026-04-01T02:30:00.000Z');
    assert.equal(dayIn(instant, 'America/Sao_Paulo'), '2026-03-31');
    assert.equal(dayIn(instant, 'Asia/Tokyo'), '2026-04-01');
  });
});

describe('fold and cents', () => {
  it('folds case, accents and white space', () => {
    assert.equal(fold('  Pão   de\tQUEIJO  Ç '), 'pao de queijo c');
    // These are full-width letters, which must fold to the ordinary ones.
    assert.equal(fold('Ａｃｏｕｇｕｅ'), 'acougue');
  });

  it('turns reais into whole cents without float drift', () => {
    // 19.99 * 100 gives slightly less than 1999 in floating point, so cutting off the decimals
    // would lose a cent; 0.1 + 0.2 lands slightly above 0.3.
    for (const [reais, cents] of [
      [0.1 + 0.2, 30],
      [1234567.89, 123456789],
      [19.99, 1999],
      [1e13, 1e15],
      [0, 0],
    ] as const) {
      assert.equal(toCents(reais), cents, String(reais));
    }
  });
});
