/*
 * Checks how a map tile address template is cut down to the source expression that a content
 * security policy can hold. Scheme, host and port stay; path and query go.
 */
import { describe, expect, it } from 'vitest';
import { tileImageSource } from '../../../common/map-tiles';

describe('tileImageSource', () => {
  // A leading {s} becomes the wildcard label. Outer spaces, capitals and the default port 443 are
  // normalised away, while port 8123 stays.
  it.each([
    ['https://{s}.tile.example.org/{z}/{x}/{y}.png', 'https://*.tile.example.org'],
    ['https://tiles.example.org/styles/{z}/{x}/{y}{r}.png?key=abc', 'https://tiles.example.org'],
    ['http://127.0.0.1:8123/{z}/{x}/{y}.png', 'http://127.0.0.1:8123'],
    ['http://{s}.localhost:8123/{z}/{x}/{y}.png', 'http://*.localhost:8123'],
    ['HTTPS://Tiles.Example.ORG:443/{z}/{x}/{y}.png', 'https://tiles.example.org'],
    ['  https://[::1]:9000/{z}/{x}/{y}.png ', 'https://[::1]:9000'],
  ])('%s → %s', (template, source) => {
    expect(tileImageSource(template)).toBe(source);
  });

  // A policy wildcard can only be the whole leftmost label, so {s} elsewhere gives no source. A
  // space or semicolon would end the source and begin another policy part.
  it.each([
    ['empty', ''],
    ['another scheme', 'ftp://tiles.example.org/{z}/{x}/{y}.png'],
    ['no scheme', 'tiles.example.org/{z}/{x}/{y}.png'],
    ['{s} inside a label', 'https://tiles{s}.example.org/{z}/{x}/{y}.png'],
    ['{s} further in', 'https://maps.{s}.example.org/{z}/{x}/{y}.png'],
    ['a user in the address', 'https://me@tiles.example.org/{z}/{x}/{y}.png'],
    ['no host', 'https:///{z}/{x}/{y}.png'],
    ['a policy word slipped in', "https://tiles.example.org 'unsafe-inline'/{z}.png"],
    ['a directive slipped in', 'https://tiles.example.org;script-src:*/{z}/{x}/{y}.png'],
  ])('none for %s', (_what, template) => {
    expect(tileImageSource(template)).toBeUndefined();
  });
});
