/*
 * Checks stripMarkdown against pairs of Markdown and expected plain text, covering paired and
 * stray markers, links, line prefixes, HTML tags and blank input.
 */
import { describe, expect, it } from 'vitest';
import { stripMarkdown } from './speech_text.js';

describe('stripMarkdown', () => {
  // Hyphens and dots within words stay, but an asterisk between digits becomes a space.
  it.each([
    ['I **really** like it.', 'I really like it.'],
    ['__Bold__ and *soft* and _quiet_ words.', 'Bold and soft and quiet words.'],
    ['A [link](https://example.com) and ![a picture](x.png).', 'A link and a picture.'],
    ['# Title\n\n- first\n- second\n1. third', 'Title first second third'],
    ['> quoted `code` ~~gone~~', 'quoted code gone'],
    ['Unpaired ** markers * stay out', 'Unpaired markers stay out'],
    ['It <b>is</b> here.', 'It is here.'],
    ["Don't split well-known words, e.g. 3.5 or 5*3.", "Don't split well-known words, e.g. 3.5 or 5 3."],
    ['  ', ''],
  ])('%j → %j', (markdown, plain) => {
    expect(stripMarkdown(markdown)).toBe(plain);
  });
});
