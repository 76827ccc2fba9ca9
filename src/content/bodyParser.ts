// Turns a tutorial body (a few HTML-like tags, or plain text) into flat blocks of styled runs.
// A forgiving tokenizer, not an HTML parser: it never fails, never nests blocks, and drops every
// tag it does not know while keeping the text around it. One pass, linear in the body length.

export interface TextRun {
  text: string;
  bold: boolean;
  italic: boolean;
}

export type HeadingLevel = 1 | 2 | 3;

export interface HeadingBlock {
  kind: 'heading';
  level: HeadingLevel;
  runs: TextRun[];
}

export interface ListItemBlock {
  kind: 'listItem';
  ordered: boolean;
  number: number;
  runs: TextRun[];
}

export interface ParagraphBlock {
  kind: 'paragraph';
  runs: TextRun[];
}

export type BodyBlock = HeadingBlock | ListItemBlock | ParagraphBlock;

export type BlockKind = BodyBlock['kind'];

// Tab, LF, VT, FF, CR, space, NBSP, the Unicode space separators, LS, PS and the BOM.
const WHITE_SPACE_CLASS =
  '\\t\\n\\v\\f\\r \\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000\\ufeff';
const WHITE_SPACE_RUN = new RegExp(`[${WHITE_SPACE_CLASS}]+`, 'g');
const LEADING_WHITE_SPACE = new RegExp(`^[${WHITE_SPACE_CLASS}]+`);
const BLANK_LINE = new RegExp(`\\n[${WHITE_SPACE_CLASS}]*\\n`);

const ENTITY = /&(?:#(x?)([0-9A-Fa-f]+)|([A-Za-z][A-Za-z0-9]{1,7}));/g;
const LEADING_DECIMAL = /^[0-9]+/;
const MAX_CODE_POINT = 0x10ffff;
const REPLACEMENT_CHARACTER = '\ufffd';

const NAMED_ENTITIES: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  middot: '·',
  hellip: '…',
  mdash: '—',
  ndash: '–',
  times: '×',
  deg: '°',
  copy: '©',
};

const HEADING_LEVELS: Readonly<Record<string, HeadingLevel>> = {
  h1: 1,
  h2: 1,
  h3: 1,
  h4: 2,
  h5: 3,
  h6: 3,
};

const PARAGRAPH_TAGS: ReadonlySet<string> = new Set([
  'p',
  'div',
  'section',
  'article',
  'blockquote',
  'header',
  'footer',
  'main',
]);

const BOLD_TAGS: ReadonlySet<string> = new Set(['strong', 'b']);
const ITALIC_TAGS: ReadonlySet<string> = new Set(['em', 'i', 'cite', 'var']);

function isWhiteSpace(code: number): boolean {
  return (
    (code >= 0x09 && code <= 0x0d) ||
    code === 0x20 ||
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

// Scans from the end so that trimming stays linear however the text looks.
function trimEndWhiteSpace(text: string): string {
  let end = text.length;
  while (end > 0 && isWhiteSpace(text.charCodeAt(end - 1))) end -= 1;
  return end === text.length ? text : text.slice(0, end);
}

function isOnlyWhiteSpace(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) {
    if (!isWhiteSpace(text.charCodeAt(i))) return false;
  }
  return true;
}

function codePointText(value: number, match: string): string {
  if (!Number.isFinite(value) || value < 0 || value > MAX_CODE_POINT) return match;
  // A lone surrogate cannot be stored as UTF-8 text, so it shows as the replacement character.
  if (value >= 0xd800 && value <= 0xdfff) return REPLACEMENT_CHARACTER;
  return String.fromCodePoint(value);
}

export function decodeEntities(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(
    ENTITY,
    (
      match: string,
      hexMark: string | undefined,
      digits: string | undefined,
      name: string | undefined,
    ) => {
      if (digits !== undefined) {
        if (hexMark === 'x') return codePointText(parseInt(digits, 16), match);
        const decimal = LEADING_DECIMAL.exec(digits);
        return decimal === null ? match : codePointText(parseInt(decimal[0], 10), match);
      }
      if (name !== undefined) {
        const character = NAMED_ENTITIES[name.toLowerCase()];
        return character === undefined ? match : character;
      }
      return match;
    },
  );
}

export class BlockBuilder {
  private readonly runs: TextRun[] = [];
  private boldDepth = 0;
  private italicDepth = 0;

  constructor(
    readonly kind: BlockKind,
    readonly level: HeadingLevel = 1,
    readonly ordered = false,
    readonly number = 0,
  ) {}

  openBold(): void {
    this.boldDepth += 1;
  }

  closeBold(): void {
    this.boldDepth = Math.max(0, this.boldDepth - 1);
  }

  openItalic(): void {
    this.italicDepth += 1;
  }

  closeItalic(): void {
    this.italicDepth = Math.max(0, this.italicDepth - 1);
  }

  appendText(raw: string): void {
    const trimmed = this.runs.length === 0 ? raw.replace(LEADING_WHITE_SPACE, '') : raw;
    const text = trimmed.replace(WHITE_SPACE_RUN, ' ');
    if (text.length === 0) return;
    const bold = this.boldDepth > 0;
    const italic = this.italicDepth > 0;
    const last = this.runs[this.runs.length - 1];
    if (last !== undefined && last.bold === bold && last.italic === italic) {
      last.text += text;
    } else {
      this.runs.push({ text, bold, italic });
    }
  }

  breakLine(): void {
    const last = this.runs[this.runs.length - 1];
    if (last !== undefined && !last.text.endsWith('\n')) last.text += '\n';
  }

  build(): BodyBlock | null {
    const runs = this.runs.map((run) => ({ ...run }));
    while (runs.length > 0 && isOnlyWhiteSpace(runs[runs.length - 1].text)) runs.pop();
    if (runs.length === 0) return null;
    const last = runs[runs.length - 1];
    last.text = trimEndWhiteSpace(last.text);
    switch (this.kind) {
      case 'heading':
        return { kind: 'heading', level: this.level, runs };
      case 'listItem':
        return { kind: 'listItem', ordered: this.ordered, number: this.number, runs };
      default:
        return { kind: 'paragraph', runs };
    }
  }
}

export interface TagToken {
  start: number;
  end: number; // index just past the closing ">"
  name: string;
  closing: boolean;
}

function isAsciiLetter(code: number): boolean {
  return (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a);
}

function isAsciiDigit(code: number): boolean {
  return code >= 0x30 && code <= 0x39;
}

const GT = 0x3e;
const DOUBLE_QUOTE = 0x22;
const SINGLE_QUOTE = 0x27;
const SLASH = 0x2f;
const UNDERSCORE = 0x5f;

// For every ">", '"' and "'" in the body, where a scan that stands outside quotes at it would
// find the ">" that ends a tag (or -1 when an unclosed quote or the end comes first). Resolved
// backwards in one pass, so finding the end of every candidate tag costs linear time in total,
// even for bodies full of "<" without ">" or with unbalanced quotes.
interface TagEndIndex {
  positions: number[];
  ends: Int32Array;
}

function buildTagEndIndex(body: string): TagEndIndex {
  const positions: number[] = [];
  for (let i = 0; i < body.length; i += 1) {
    const code = body.charCodeAt(i);
    if (code === GT || code === DOUBLE_QUOTE || code === SINGLE_QUOTE) positions.push(i);
  }
  const ends = new Int32Array(positions.length);
  let nextDouble = -1;
  let nextSingle = -1;
  for (let k = positions.length - 1; k >= 0; k -= 1) {
    const code = body.charCodeAt(positions[k]);
    if (code === GT) {
      ends[k] = positions[k];
      continue;
    }
    const partner = code === DOUBLE_QUOTE ? nextDouble : nextSingle;
    // After the closing quote the scan continues at the next special character.
    ends[k] = partner === -1 || partner + 1 >= positions.length ? -1 : ends[partner + 1];
    if (code === DOUBLE_QUOTE) nextDouble = k;
    else nextSingle = k;
  }
  return { positions, ends };
}

export function findTags(body: string): TagToken[] {
  const tags: TagToken[] = [];
  let index: TagEndIndex | null = null;
  let cursor = 0; // first special character at or after the current candidate's name
  let from = 0;
  while (from < body.length) {
    const start = body.indexOf('<', from);
    if (start === -1) break;
    let nameStart = start + 1;
    const closing = body.charCodeAt(nameStart) === SLASH;
    if (closing) nameStart += 1;
    if (!isAsciiLetter(body.charCodeAt(nameStart))) {
      from = start + 1;
      continue;
    }
    let nameEnd = nameStart + 1;
    while (nameEnd < body.length) {
      const code = body.charCodeAt(nameEnd);
      if (!isAsciiLetter(code) && !isAsciiDigit(code)) break;
      nameEnd += 1;
    }
    // The name must end on a word boundary ("_" is a word character).
    if (body.charCodeAt(nameEnd) === UNDERSCORE) {
      from = start + 1;
      continue;
    }
    index ??= buildTagEndIndex(body);
    while (cursor < index.positions.length && index.positions[cursor] < nameEnd) cursor += 1;
    const end = cursor < index.positions.length ? index.ends[cursor] : -1;
    if (end === -1) {
      from = start + 1;
      continue;
    }
    tags.push({ start, end: end + 1, name: body.slice(nameStart, nameEnd).toLowerCase(), closing });
    from = end + 1;
  }
  return tags;
}

class TaggedBodyReader {
  readonly blocks: BodyBlock[] = [];
  private open: BlockBuilder | null = null;
  // Shared by all lists: an inner list restarts the numbering for the items after it.
  private ordered = false;
  private counter = 0;

  text(segment: string): void {
    if (segment.length === 0) return;
    this.ensureOpen().appendText(decodeEntities(segment));
  }

  tag(name: string, closing: boolean): void {
    const headingLevel = HEADING_LEVELS[name];
    if (headingLevel !== undefined) {
      this.buildOpen();
      if (!closing) this.open = new BlockBuilder('heading', headingLevel);
    } else if (name === 'li') {
      if (!closing) this.counter += 1;
      this.buildOpen();
      if (!closing) this.open = new BlockBuilder('listItem', 1, this.ordered, this.counter);
    } else if (name === 'ul' || name === 'ol') {
      this.ordered = name === 'ol' && !closing;
      this.counter = 0;
      this.buildOpen();
    } else if (name === 'br') {
      this.ensureOpen().breakLine();
    } else if (PARAGRAPH_TAGS.has(name)) {
      this.buildOpen();
      if (!closing) this.open = new BlockBuilder('paragraph');
    } else if (BOLD_TAGS.has(name)) {
      if (!closing) this.ensureOpen().openBold();
      else this.open?.closeBold();
    } else if (ITALIC_TAGS.has(name)) {
      if (!closing) this.ensureOpen().openItalic();
      else this.open?.closeItalic();
    }
    // img, hr and unknown tags change nothing; the text around them stays in the open block.
  }

  finish(): BodyBlock[] {
    this.buildOpen();
    return this.blocks;
  }

  private ensureOpen(): BlockBuilder {
    this.open ??= new BlockBuilder('paragraph');
    return this.open;
  }

  private buildOpen(): void {
    const block = this.open?.build() ?? null;
    if (block !== null) this.blocks.push(block);
    this.open = null;
  }
}

function parseTagged(body: string, tags: readonly TagToken[]): BodyBlock[] {
  const reader = new TaggedBodyReader();
  let textStart = 0;
  for (const tag of tags) {
    reader.text(body.slice(textStart, tag.start));
    reader.tag(tag.name, tag.closing);
    textStart = tag.end;
  }
  reader.text(body.slice(textStart));
  return reader.finish();
}

function parsePlain(body: string): BodyBlock[] {
  const blocks: BodyBlock[] = [];
  const text = body.replace(/\r\n?/g, '\n');
  for (const chunk of text.split(BLANK_LINE)) {
    if (isOnlyWhiteSpace(chunk)) continue;
    const builder = new BlockBuilder('paragraph');
    const lines = decodeEntities(chunk).split('\n');
    lines.forEach((line, position) => {
      if (position > 0) builder.breakLine();
      builder.appendText(line.replace(LEADING_WHITE_SPACE, ''));
    });
    const block = builder.build();
    if (block !== null) blocks.push(block);
  }
  return blocks;
}

export function parseTutorialBody(body: string | null | undefined): BodyBlock[] {
  if (typeof body !== 'string' || body.length === 0) return [];
  const tags = findTags(body);
  return tags.length === 0 ? parsePlain(body) : parseTagged(body, tags);
}
