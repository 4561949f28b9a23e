// Turns a material's Markdown into the plain text a voice should read.

// Half as long again as the longest material, and short enough to be spoken within the job time limit.
export const MAX_SPEECH_CHARS = 1200;

export function stripMarkdown(markdown: string): string {
  return markdown
    .replace(/!\[([^\]]*)\]\([^)]*\)/g, '$1') // images: keep the alt text
    .replace(/\[([^\]]*)\]\([^)]*\)/g, '$1') // links: keep the link text
    .replace(/<[^>]*>/g, ' ') // inline HTML tags
    .replace(/^\s{0,3}(?:#{1,6}\s+|>\s?|[-*+]\s+|\d+[.)]\s+)/gm, '') // headings, quotes, list markers
    .replace(/(\*\*|__)(.+?)\1/g, '$2')
    .replace(/(\*|_)(?=\S)(.+?)(?<=\S)\1/g, '$2')
    .replace(/~~(.+?)~~/g, '$1')
    .replace(/`+([^`]*)`+/g, '$1')
    .replace(/[*_~`#]+/g, ' ') // stray markers left unpaired
    .replace(/\s+/g, ' ')
    .trim();
}

