/*
 * Checks the image filter in two ways: imageAllowed as a function with given sources and page
 * address, then imageSources and shownImages reading the policy from a meta tag in the document.
 */
import { describe, expect, it } from 'vitest';
import { imageAllowed, imageSources, shownImages } from './images';

/**
 * The address that 'self' refers to: an http image passes under it when host and port match.
 */
const page = 'http://127.0.0.1:4000/index.html';

describe('image loading policy', () => {
  it.each([
    [["'self'", 'https:', 'data:', 'owk-media:'], 'https://bilder.plaudra.example/a.jpg', true],
    [["'self'", 'https:', 'data:', 'owk-media:'], 'http://evil.example/a.jpg', false],
    [["'self'", 'https:', 'data:', 'owk-media:'], 'javascript:alert(1)', false],
    [["'self'", 'https:', 'data:', 'owk-media:'], 'x', false],
    [["'self'", 'https:'], 'http://127.0.0.1:4000/bild.png', true],
    [['http://127.0.0.5:9000'], 'http://127.0.0.5:9000/u/1.png', true],
    [['http://127.0.0.5:9000'], 'http://127.0.0.5:9001/u/1.png', false],
    [['*.plaudra.example'], 'https://cdn.plaudra.example/1.png', true],
    [['*.plaudra.example'], 'https://plaudra.example.evil.test/1.png', false],
  ])('%j lets %s in: %s', (sources, address, allowed) => {
    expect(imageAllowed(address, sources, page)).toBe(allowed);
  });

  it('reads the img-src of the page and leaves out what it forbids', () => {
    const meta = document.createElement('meta');
    meta.httpEquiv = 'Content-Security-Policy';
    meta.content = "default-src 'self'; img-src 'self' https: data:";
    document.head.append(meta);
    try {
      expect(imageSources()).toEqual(["'self'", 'https:', 'data:']);
      // The http address fails the policy, and the number 42 is dropped instead of causing an
      // error.
      expect(shownImages(['https://a.example/1.png', 'http://b.example/2.png', 42])).toEqual(['https://a.example/1.png']);
    } finally {
      // Runs even when an assertion fails, so the policy does not leak into later tests in this
      // document.
      meta.remove();
    }
  });
});
