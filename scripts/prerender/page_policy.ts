// The Content-Security-Policy of the built page, made from the page as it is
// written: its inline script, style sheets and style attributes by their
// hashes (nothing else inline runs or applies), files from its own origin,
// and requests to the idea board's origin alone. The board serves it with
// the page (PAGE_POLICY_FILE); a header, because a <meta> policy cannot
// forbid framing.
import { hashSource, NO_FRAMING } from '../../board/page_policy';

export function pagePolicy(page: string, ideaBoardOrigin: string): string {
  const scripts = [...page.matchAll(INLINE_SCRIPT)].map((match) => match[1] ?? '');
  const styleSheets = [...page.matchAll(STYLE_ELEMENT)].map((match) => match[1] ?? '');
  const styleAttributes = [...page.matchAll(STYLE_ATTRIBUTE)].map((match) => attributeValue(match[1] ?? ''));
  return [
    "default-src 'self'",
    `script-src 'self' ${sources(scripts)}`,
    `style-src 'self' ${sources(styleSheets)}`,
    // The pre-rendered screens carry their layout in style attributes.
    ...(styleAttributes.length > 0 ? [`style-src-attr 'unsafe-hashes' ${sources(styleAttributes)}`] : []),
    `connect-src ${connectSource(ideaBoardOrigin)}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    NO_FRAMING,
  ].join('; ');
}

// ---------------------------------------------------------------------------

// A script element without a src, a style element, a style attribute: as the
// export and the pre-render write them, with attributes in double quotes.
const INLINE_SCRIPT = /<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g;
const STYLE_ELEMENT = /<style[^>]*>([\s\S]*?)<\/style>/g;
const STYLE_ATTRIBUTE = /\sstyle="([^"]*)"/g;

// A policy's host grammar has no IPv6 addresses (Chromium drops such a
// source, refusing every request), so for one the scheme is the narrowest
// source that still lets the app post there.
function connectSource(origin: string): string {
  const { protocol, hostname } = new URL(origin);
  return hostname.startsWith('[') ? protocol : origin;
}

function sources(texts: readonly string[]): string {
  return [...new Set(texts.map(hashSource))].join(' ');
}

const NAMED_REFERENCES: Readonly<Record<string, string>> = { amp: '&', quot: '"', apos: "'", lt: '<', gt: '>' };

// A hash is of the value the browser reads, after its character references.
function attributeValue(written: string): string {
  return written.replace(
    /&(?:#x([0-9a-f]+)|#(\d+)|([a-z]+));/gi,
    (whole, hex?: string, decimal?: string, name?: string) => {
      if (hex !== undefined) return String.fromCodePoint(parseInt(hex, 16));
      if (decimal !== undefined) return String.fromCodePoint(Number(decimal));
      return NAMED_REFERENCES[name ?? ''] ?? whole;
    },
  );
}
