import type { ReactElement } from 'react';
import { highlightParts, type QueryWord } from '../../../search/search_text';

/** The text with the query's matched words marked; built as elements, so no text is read as HTML. */
export function HighlightedText({ text, words }: { text: string; words: readonly QueryWord[] }): ReactElement {
  const parts = highlightParts(text, words);
  return (
    <>
      {parts.map((part, i) =>
        part.match ? (
          <mark key={i} className="search-match">
            {part.text}
          </mark>
        ) : (
          <span key={i}>{part.text}</span>
        ),
      )}
    </>
  );
}
