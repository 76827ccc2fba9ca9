// Turns a tutorial body (a few HTML-like tags, or plain text) into flat blocks of styled runs.
// A forgiving tokenizer, not an HTML parser: it never fails, never nests blocks, and drops every
// tag it does not know while keeping the text around it. One pass, linear in the body length
// whatever its shape: white space, entities and tags are read by scanning characters, never by a
// regular expression that could look back over text already seen, and a block keeps its text as
// a list of pieces joined once when it is built.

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

/** What a tag does to the blocks; tags of any other name do nothing. */
type TagRole =
  | { role: 'heading'; level: HeadingLevel }
  | { role: 'listItem' | 'unorderedList' | 'orderedList' | 'lineBreak' | 'paragraph' }
  | { role: 'bold' | 'italic' };

const HEADING_1: TagRole = { role: 'heading', level: 1 };
const HEADING_2: TagRole = { role: 'heading', level: 2 };
const HEADING_3: TagRole = { role: 'heading', level: 3 };
const PARAGRAPH: TagRole = { role: 'paragraph' };
const BOLD: TagRole = { role: 'bold' };
const ITALIC: TagRole = { role: 'italic' };

// No tag that does something has a longer name.
const LONGEST_ROLE_NAME = 10;

// A name of letters and digits up to that length as one number (base 37, letters of either case
// alike), so a tag is looked up without cutting its name out of the body. 37^10 is below 2^53.
function nameKey(text: string, start: number, end: number): number {
  let key = 0;
  for (let i = start; i < end; i += 1) {
    const code = text.charCodeAt(i) | 0x20; // lower case for letters; digits keep their codes
    key = key * 37 + (code <= 0x39 ? code - 0x30 + 1 : code - 0x61 + 11);
  }
  return key;
}

const ROLE_ENTRIES: readonly (readonly [string, TagRole])[] = [
  ['h1', HEADING_1],
  ['h2', HEADING_1],
  ['h3', HEADING_1],
  ['h4', HEADING_2],
  ['h5', HEADING_3],
  ['h6', HEADING_3],
  ['li', { role: 'listItem' }],
  ['ul', { role: 'unorderedList' }],
  ['ol', { role: 'orderedList' }],
  ['br', { role: 'lineBreak' }],
  ['p', PARAGRAPH],
  ['div', PARAGRAPH],
  ['section', PARAGRAPH],
  ['article', PARAGRAPH],
  ['blockquote', PARAGRAPH],
  ['header', PARAGRAPH],
  ['footer', PARAGRAPH],
  ['main', PARAGRAPH],
  ['strong', BOLD],
  ['b', BOLD],
  ['em', ITALIC],
  ['i', ITALIC],
  ['cite', ITALIC],
  ['var', ITALIC],
];

const TAG_ROLES: ReadonlyMap<number, TagRole> = new Map(
  ROLE_ENTRIES.map(([name, role]) => [nameKey(name, 0, name.length), role]),
);

function roleOf(body: string, nameStart: number, nameEnd: number): TagRole | undefined {
  if (nameEnd - nameStart > LONGEST_ROLE_NAME) return undefined;
  return TAG_ROLES.get(nameKey(body, nameStart, nameEnd));
}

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

function trimStartWhiteSpace(text: string): string {
  let start = 0;
  while (start < text.length && isWhiteSpace(text.charCodeAt(start))) start += 1;
  return start === 0 ? text : text.slice(start);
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

const SPACE = 0x20;
const NUMBER_SIGN = 0x23;
const SEMICOLON = 0x3b;
const LOWER_X = 0x78;
// A named entity is a letter and 1 to 7 letters or digits.
const MAX_ENTITY_NAME = 8;

function isHexDigit(code: number): boolean {
  return isAsciiDigit(code) || (code >= 0x41 && code <= 0x46) || (code >= 0x61 && code <= 0x66);
}

interface DecodedEntity {
  text: string;
  end: number; // index just past the ";"
}

// Reads the entity that starts with the "&" at `start`, or answers null when none matches there
// (the "&" then stays as it is). Each character is looked at once: digits and names run up to
// their ";" or stop, and there is no "&" among them, so scans never overlap.
function entityAt(text: string, start: number): DecodedEntity | null {
  let i = start + 1;
  if (text.charCodeAt(i) === NUMBER_SIGN) {
    i += 1;
    const hex = text.charCodeAt(i) === LOWER_X && isHexDigit(text.charCodeAt(i + 1));
    if (hex) i += 1;
    const digitsStart = i;
    while (i < text.length && isHexDigit(text.charCodeAt(i))) i += 1;
    if (i === digitsStart || text.charCodeAt(i) !== SEMICOLON) return null;
    const match = text.slice(start, i + 1);
    const digits = text.slice(digitsStart, i);
    let value = Number.NaN;
    if (hex) {
      value = parseInt(digits, 16);
    } else {
      // Hexadecimal letters after the decimal digits are ignored; a letter first has no value.
      let decimalEnd = 0;
      while (decimalEnd < digits.length && isAsciiDigit(digits.charCodeAt(decimalEnd))) {
        decimalEnd += 1;
      }
      if (decimalEnd > 0) value = parseInt(digits.slice(0, decimalEnd), 10);
    }
    return { text: codePointText(value, match), end: i + 1 };
  }
  if (!isAsciiLetter(text.charCodeAt(i))) return null;
  const nameStart = i;
  i += 1;
  while (i - nameStart <= MAX_ENTITY_NAME && i < text.length) {
    const code = text.charCodeAt(i);
    if (!isAsciiLetter(code) && !isAsciiDigit(code)) break;
    i += 1;
  }
  const length = i - nameStart;
  if (length < 2 || length > MAX_ENTITY_NAME || text.charCodeAt(i) !== SEMICOLON) return null;
  const character = NAMED_ENTITIES[text.slice(nameStart, i).toLowerCase()];
  return { text: character ?? text.slice(start, i + 1), end: i + 1 };
}

export function decodeEntities(text: string): string {
  let from = text.indexOf('&');
  if (from === -1) return text;
  const pieces: string[] = [];
  let copied = 0;
  while (from !== -1) {
    const entity = entityAt(text, from);
    if (entity === null) {
      from = text.indexOf('&', from + 1);
      continue;
    }
    pieces.push(text.slice(copied, from), entity.text);
    copied = entity.end;
    from = text.indexOf('&', entity.end);
  }
  if (copied === 0) return text;
  pieces.push(text.slice(copied));
  return pieces.join('');
}

/**
 * The text with every stretch of white space made one space, and without its leading white space
 * when `dropLeading` is set. Answers the text itself when nothing changes.
 */
function collapseWhiteSpace(text: string, dropLeading: boolean): string {
  let pieces: string[] | null = null;
  let copied = 0;
  let i = 0;
  while (i < text.length) {
    if (!isWhiteSpace(text.charCodeAt(i))) {
      i += 1;
      continue;
    }
    const runStart = i;
    while (i < text.length && isWhiteSpace(text.charCodeAt(i))) i += 1;
    const leading = runStart === 0 && dropLeading;
    // A single plain space stays as it is.
    if (!leading && i - runStart === 1 && text.charCodeAt(runStart) === SPACE) continue;
    pieces ??= [];
    pieces.push(text.slice(copied, runStart));
    if (!leading) pieces.push(' ');
    copied = i;
  }
  if (pieces === null) return text;
  pieces.push(text.slice(copied));
  return pieces.join('');
}

// Only the last run ever grows, and no text is read before the block is built (two flags answer
// what the builder asks): the last run's text is kept as pieces joined once it is complete, so
// appending stays cheap however long a run gets, and the runs become the block's own without a copy.
export class BlockBuilder {
  private readonly runs: TextRun[] = [];
  // The last run's text while it grows past its first piece: joined once the run is complete.
  private lastPieces: string[] | null = null;
  // How many runs there are up to the last one that holds more than white space.
  private contentRuns = 0;
  private lastEndsWithLineFeed = false;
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
    const text = collapseWhiteSpace(raw, this.runs.length === 0);
    if (text.length === 0) return;
    const bold = this.boldDepth > 0;
    const italic = this.italicDepth > 0;
    const last = this.runs[this.runs.length - 1];
    if (last !== undefined && last.bold === bold && last.italic === italic) {
      this.growLastRun(last, text);
    } else {
      this.completeLastRun();
      this.runs.push({ text, bold, italic });
    }
    // After collapsing, white space inside the text is single spaces.
    if (text !== ' ') this.contentRuns = this.runs.length;
    this.lastEndsWithLineFeed = false;
  }

  breakLine(): void {
    const last = this.runs[this.runs.length - 1];
    if (last === undefined || this.lastEndsWithLineFeed) return;
    this.growLastRun(last, '\n');
    this.lastEndsWithLineFeed = true;
  }

  private growLastRun(last: TextRun, text: string): void {
    if (this.lastPieces === null) this.lastPieces = [last.text, text];
    else this.lastPieces.push(text);
  }

  private completeLastRun(): void {
    if (this.lastPieces === null) return;
    this.runs[this.runs.length - 1].text = this.lastPieces.join('');
    this.lastPieces = null;
  }

  build(): BodyBlock | null {
    this.completeLastRun();
    if (this.contentRuns === 0) return null;
    const runs = this.runs;
    if (runs.length > this.contentRuns) runs.length = this.contentRuns;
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
  positions: Int32Array;
  ends: Int32Array;
}

function isTagSpecial(code: number): boolean {
  return code === GT || code === DOUBLE_QUOTE || code === SINGLE_QUOTE;
}

function buildTagEndIndex(body: string): TagEndIndex {
  let count = 0;
  for (let i = 0; i < body.length; i += 1) if (isTagSpecial(body.charCodeAt(i))) count += 1;
  const positions = new Int32Array(count);
  let filled = 0;
  for (let i = 0; i < body.length; i += 1) {
    if (isTagSpecial(body.charCodeAt(i))) positions[filled++] = i;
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

// Finds the tags of a body one after the other, without collecting them. Most tags hold no quote
// before their ">", which the next ">" and the next quotes (each looked up again only once passed)
// tell at once; only when a quote comes first does the scanner build the index above.
class TagScanner {
  private index: TagEndIndex | null = null;
  private cursor = 0; // first special character at or after the current candidate's name
  private from = 0;
  private nextGt = -2; // -2: not looked up yet; -1: there is none
  private nextDoubleQuote = -2;
  private nextSingleQuote = -2;

  // The tag found last: where it starts and ends (just past its ">"), its name, and whether it closes.
  start = 0;
  end = 0;
  nameStart = 0;
  nameEnd = 0;
  closing = false;

  constructor(private readonly body: string) {}

  private nextAt(current: number, character: string, at: number): number {
    return current === -1 || current >= at ? current : this.body.indexOf(character, at);
  }

  // Where the tag whose name ends at `nameEnd` ends (its ">"), or -1 when it does not.
  private tagEnd(nameEnd: number): number {
    this.nextGt = this.nextAt(this.nextGt, '>', nameEnd);
    if (this.nextGt === -1) return -1;
    this.nextDoubleQuote = this.nextAt(this.nextDoubleQuote, '"', nameEnd);
    this.nextSingleQuote = this.nextAt(this.nextSingleQuote, "'", nameEnd);
    const quoteFirst =
      (this.nextDoubleQuote !== -1 && this.nextDoubleQuote < this.nextGt) ||
      (this.nextSingleQuote !== -1 && this.nextSingleQuote < this.nextGt);
    if (!quoteFirst) return this.nextGt;
    this.index ??= buildTagEndIndex(this.body);
    const { positions, ends } = this.index;
    while (this.cursor < positions.length && positions[this.cursor] < nameEnd) this.cursor += 1;
    return this.cursor < positions.length ? ends[this.cursor] : -1;
  }

  /** Moves to the next tag after the previous one; false when there is none. */
  next(): boolean {
    const body = this.body;
    while (this.from < body.length) {
      const start = body.indexOf('<', this.from);
      if (start === -1) break;
      this.from = start + 1;
      let nameStart = start + 1;
      const closing = body.charCodeAt(nameStart) === SLASH;
      if (closing) nameStart += 1;
      if (!isAsciiLetter(body.charCodeAt(nameStart))) continue;
      let nameEnd = nameStart + 1;
      while (nameEnd < body.length) {
        const code = body.charCodeAt(nameEnd);
        if (!isAsciiLetter(code) && !isAsciiDigit(code)) break;
        nameEnd += 1;
      }
      // The name must end on a word boundary ("_" is a word character).
      if (body.charCodeAt(nameEnd) === UNDERSCORE) continue;
      const end = this.tagEnd(nameEnd);
      if (end === -1) continue;
      this.from = end + 1;
      this.start = start;
      this.end = end + 1;
      this.nameStart = nameStart;
      this.nameEnd = nameEnd;
      this.closing = closing;
      return true;
    }
    this.from = body.length;
    return false;
  }
}

export function findTags(body: string): TagToken[] {
  const scanner = new TagScanner(body);
  const tags: TagToken[] = [];
  while (scanner.next()) {
    tags.push({
      start: scanner.start,
      end: scanner.end,
      name: body.slice(scanner.nameStart, scanner.nameEnd).toLowerCase(),
      closing: scanner.closing,
    });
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

  tag(role: TagRole | undefined, closing: boolean): void {
    if (role === undefined) return; // img, hr and unknown tags: the text around them stays
    switch (role.role) {
      case 'heading':
        this.buildOpen();
        if (!closing) this.open = new BlockBuilder('heading', role.level);
        break;
      case 'listItem':
        if (!closing) this.counter += 1;
        this.buildOpen();
        if (!closing) this.open = new BlockBuilder('listItem', 1, this.ordered, this.counter);
        break;
      case 'unorderedList':
      case 'orderedList':
        this.ordered = role.role === 'orderedList' && !closing;
        this.counter = 0;
        this.buildOpen();
        break;
      case 'lineBreak':
        this.ensureOpen().breakLine();
        break;
      case 'paragraph':
        this.buildOpen();
        if (!closing) this.open = new BlockBuilder('paragraph');
        break;
      case 'bold':
        if (!closing) this.ensureOpen().openBold();
        else this.open?.closeBold();
        break;
      case 'italic':
        if (!closing) this.ensureOpen().openItalic();
        else this.open?.closeItalic();
        break;
    }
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

function parseTagged(body: string, scanner: TagScanner): BodyBlock[] {
  const reader = new TaggedBodyReader();
  let textStart = 0;
  // The scanner stands on the first tag already.
  do {
    if (scanner.start > textStart) reader.text(body.slice(textStart, scanner.start));
    reader.tag(roleOf(body, scanner.nameStart, scanner.nameEnd), scanner.closing);
    textStart = scanner.end;
  } while (scanner.next());
  reader.text(body.slice(textStart));
  return reader.finish();
}

// Plain text is cut into paragraphs at blank lines: a line of nothing but white space between
// two line feeds (several in a row make one cut). Each paragraph keeps its lines, each without
// its leading white space, joined by line feeds.
function parsePlain(body: string): BodyBlock[] {
  const blocks: BodyBlock[] = [];
  const text = body.includes('\r') ? body.replace(/\r\n?/g, '\n') : body;
  let builder: BlockBuilder | null = null;
  let firstLine = true;
  const finishParagraph = () => {
    const block = builder?.build() ?? null;
    if (block !== null) blocks.push(block);
    builder = null;
  };
  let lineStart = 0;
  while (lineStart <= text.length) {
    let lineEnd = text.indexOf('\n', lineStart);
    const last = lineEnd === -1;
    if (last) lineEnd = text.length;
    const line = text.slice(lineStart, lineEnd);
    // The first line and the last one end no paragraph: they lack a line feed on one side.
    if (lineStart > 0 && !last && isOnlyWhiteSpace(line)) {
      finishParagraph();
    } else {
      if (builder === null) {
        builder = new BlockBuilder('paragraph');
        firstLine = true;
      }
      // An entity may decode to a line feed, which breaks the line like one in the text.
      const decoded = decodeEntities(line);
      for (const part of decoded.includes('\n') ? decoded.split('\n') : [decoded]) {
        if (!firstLine) builder.breakLine();
        builder.appendText(trimStartWhiteSpace(part));
        firstLine = false;
      }
    }
    if (last) break;
    lineStart = lineEnd + 1;
  }
  finishParagraph();
  return blocks;
}

export function parseTutorialBody(body: string | null | undefined): BodyBlock[] {
  if (typeof body !== 'string' || body.length === 0) return [];
  const scanner = new TagScanner(body);
  return scanner.next() ? parseTagged(body, scanner) : parsePlain(body);
}
