import { lazy, Suspense, type CSSProperties } from 'react';

/** Material texts may mark words as strong or emphasised; nothing else, and never raw HTML. */
const ALLOWED_ELEMENTS = ['p', 'strong', 'em'];

// The Markdown parser is large: it loads as its own chunk, asked for as soon as this module is.
const markdownModule = import('react-markdown');
const Markdown = lazy(() => markdownModule);

/** Until the parser has loaded: the text without its markers, so nothing jumps but the weight. */
function plainText(text: string): string {
  return text.replace(/(\*\*|__|\*|_)(.+?)\1/g, '$2');
}

export function MaterialMarkdown({ text, strongStyle }: { text: string; strongStyle: CSSProperties }) {
  return (
    <Suspense fallback={<p style={{ margin: 0 }}>{plainText(text)}</p>}>
      <Markdown
        allowedElements={ALLOWED_ELEMENTS}
        unwrapDisallowed
        skipHtml
        components={{
          p: ({ children }) => <p style={{ margin: 0 }}>{children}</p>,
          strong: ({ children }) => <strong style={{ ...strongStyle, fontWeight: 400 }}>{children}</strong>,
        }}
      >
        {text}
      </Markdown>
    </Suspense>
  );
}
