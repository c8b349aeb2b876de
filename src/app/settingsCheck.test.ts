/*
 * Pins which base URLs a build may use: relative, HTTPS and loopback HTTP ones give null, others a
 * message.
 */
import { describe, expect, it } from 'vitest';
import { insecureBaseUrl } from './settingsCheck';

describe('insecureBaseUrl', () => {
  it.each([
    ['/api/v1', null],
    ['https://203.0.113.7/api/v1', null],
    ['https://tiles.example/styles/', null],
    ['http://127.0.0.1:8080/api/v1', null],
    ['http://localhost:5173/api/v1', null],
    ['http://[::1]:8080/api/v1', null],
  ])('accepts %s', (value, expected) => {
    expect(insecureBaseUrl(value)).toBe(expected);
  });

  it.each(['http://203.0.113.7/api/v1', 'http://tiles.example/styles/', 'ftp://x/y', 'http://'])(
    'refuses %s',
    (value) => {
      expect(insecureBaseUrl(value)).toMatch(/https|valid/);
    },
  );
});
