// Turns a tutorial body (a few HTML-like tags, or plain text) into flat blocks of styled runs.
// A forgiving tokenizer, not an HTML parser: it never fails, never nests blocks, and drops every
// tag it does not know while keeping the text around it. One pass, linear in the body length
// whatever its shape: tags, white space and entities are read as character codes over index
// ranges of the body, never by a regular expression that could look back over text already seen,
// and text that needs no change is cut out of the body with one slice.
//
// One module on purpose: its helpers run for every character or segment, and a call to a function
// imported from another module costs a property read through the module's export object each time.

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

const SPACE = 0x20;
const AMPERSAND = 0x26;
const NUMBER_SIGN = 0x23;
const SEMICOLON = 0x3b;
const LOWER_X = 0x78;
const MAX_CODE_POINT = 0x10ffff;
const REPLACEMENT_CHARACTER = '\ufffd';
// A named entity is a letter and 1 to 7 letters or digits.
const MAX_ENTITY_NAME = 8;

const NAMED_ENTITIES: readonly (readonly [string, string])[] = [
  ['amp', '&'],
  ['lt', '<'],
  ['gt', '>'],
  ['quot', '"'],
  ['apos', "'"],
  ['nbsp', '\u00a0'],
  ['middot', '·'],
  ['hellip', '…'],
  ['mdash', '—'],
  ['ndash', '–'],
  ['times', '×'],
  ['deg', '°'],
  ['copy', '©'],
];

// A name of up to four letters or digits packed into one small integer, seven bits a character
// and in lower case (setting the 0x20 bit lowers a letter and leaves a digit as it is), so that
// a short tag or entity name is looked up without cutting it out of the body.
const MAX_PACKED_NAME = 4;

function packedName(text: string, start: number, end: number): number {
  let key = 0;
  for (let i = start; i < end; i += 1) key = (key << 7) | (text.charCodeAt(i) | 0x20);
  return key;
}

function nameIs(body: string, start: number, end: number, name: string): boolean {
  if (end - start !== name.length) return false;
  for (let i = 0; i < name.length; i += 1) {
    if ((body.charCodeAt(start + i) | 0x20) !== name.charCodeAt(i)) return false;
  }
  return true;
}

// Short names looked up by their packed form, in a table with one slot for each name (its size is
// the smallest that gives no two names the same slot): a lookup is a remainder and a comparison.
class ShortNameTable<T> {
  private readonly keys: Int32Array;
  private readonly values: (T | undefined)[];

  constructor(entries: readonly (readonly [string, T])[]) {
    const keys = entries.map(([name]) => packedName(name, 0, name.length));
    let size = keys.length;
    while (new Set(keys.map((key) => key % size)).size < keys.length) size += 1;
    this.keys = new Int32Array(size).fill(-1);
    this.values = new Array<T | undefined>(size).fill(undefined);
    keys.forEach((key, k) => {
      this.keys[key % size] = key;
      this.values[key % size] = entries[k][1];
    });
  }

  get(key: number): T | undefined {
    const slot = key % this.keys.length;
    return this.keys[slot] === key ? this.values[slot] : undefined;
  }
}

function isAsciiLetter(code: number): boolean {
  return (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a);
}

function isAsciiDigit(code: number): boolean {
  return code >= 0x30 && code <= 0x39;
}

function isHexDigit(code: number): boolean {
  return isAsciiDigit(code) || (code >= 0x41 && code <= 0x46) || (code >= 0x61 && code <= 0x66);
}

function hexDigitValue(code: number): number {
  return code <= 0x39 ? code - 0x30 : (code | 0x20) - 0x61 + 10;
}

function isWhiteSpace(code: number): boolean {
  // Nearly every character of a body is printable ASCII or CJK: those are answered first.
  if ((code > SPACE && code < 0xa0) || (code > 0x3000 && code !== 0xfeff)) return false;
  return (
    (code >= 0x09 && code <= 0x0d) ||
    code === SPACE ||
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

/** Where the white space that starts at `start` ends, looking no further than `end`. */
function skipWhiteSpace(text: string, start: number, end: number): number {
  let i = start;
  while (i < end && isWhiteSpace(text.charCodeAt(i))) i += 1;
  return i;
}

function isOnlyWhiteSpace(text: string, start: number, end: number): boolean {
  return skipWhiteSpace(text, start, end) === end;
}

const SHORT_ENTITIES = new ShortNameTable(
  NAMED_ENTITIES.filter(([name]) => name.length <= MAX_PACKED_NAME),
);

const LONG_ENTITIES = NAMED_ENTITIES.filter(([name]) => name.length > MAX_PACKED_NAME);

function codePointText(value: number): string | null {
  if (value > MAX_CODE_POINT) return null;
  // A lone surrogate cannot be stored as UTF-8 text, so it shows as the replacement character.
  if (value >= 0xd800 && value <= 0xdfff) return REPLACEMENT_CHARACTER;
  return value <= 0xffff ? String.fromCharCode(value) : String.fromCodePoint(value);
}

// The character of the entity read last by `readEntity`, and the index just past its ";".
let entityText = '';
let entityEnd = 0;

// Reads the numeric entity whose "#" is at `start`; the digits run up to their ";" or stop.
function readNumericEntity(text: string, start: number): boolean {
  let i = start + 1;
  const hex = text.charCodeAt(i) === LOWER_X && isHexDigit(text.charCodeAt(i + 1));
  if (hex) i += 1;
  const digitsStart = i;
  let value = 0;
  // Hexadecimal letters after decimal digits are ignored; a letter first gives no value.
  let decimalOnly = !hex;
  let valued = hex;
  while (i < text.length) {
    const code = text.charCodeAt(i);
    if (!isHexDigit(code)) break;
    if (hex) {
      value = value * 16 + hexDigitValue(code);
    } else if (decimalOnly && isAsciiDigit(code)) {
      value = value * 10 + (code - 0x30);
      valued = true;
    } else {
      decimalOnly = false;
    }
    i += 1;
  }
  if (i === digitsStart || text.charCodeAt(i) !== SEMICOLON || !valued) return false;
  const character = codePointText(value);
  if (character === null) return false;
  entityText = character;
  entityEnd = i + 1;
  return true;
}

function readNamedEntity(text: string, start: number): boolean {
  if (!isAsciiLetter(text.charCodeAt(start))) return false;
  let i = start + 1;
  while (i - start <= MAX_ENTITY_NAME && i < text.length) {
    const code = text.charCodeAt(i);
    if (!isAsciiLetter(code) && !isAsciiDigit(code)) break;
    i += 1;
  }
  const length = i - start;
  if (length < 2 || length > MAX_ENTITY_NAME || text.charCodeAt(i) !== SEMICOLON) return false;
  let character: string | undefined;
  if (length <= MAX_PACKED_NAME) {
    character = SHORT_ENTITIES.get(packedName(text, start, i));
  } else {
    character = LONG_ENTITIES.find(([name]) => nameIs(text, start, i, name))?.[1];
  }
  if (character === undefined) return false;
  entityText = character;
  entityEnd = i + 1;
  return true;
}

// Reads the entity that starts with the "&" at `start` into `entityText` and `entityEnd`, or
// answers false when none that decodes starts there (the "&" then stays as it is, and so does
// the rest of the match). Digits and names hold no "&", so reads never overlap.
function readEntity(text: string, start: number): boolean {
  return text.charCodeAt(start + 1) === NUMBER_SIGN
    ? readNumericEntity(text, start + 1)
    : readNamedEntity(text, start + 1);
}

export function decodeEntities(text: string): string {
  let from = text.indexOf('&');
  let pieces: string[] | null = null;
  let copied = 0;
  while (from !== -1) {
    if (readEntity(text, from)) {
      pieces ??= [];
      pieces.push(text.slice(copied, from), entityText);
      copied = entityEnd;
    }
    from = text.indexOf('&', from + 1);
  }
  if (pieces === null) return text;
  pieces.push(text.slice(copied));
  return pieces.join('');
}

// Whether the entity read last stands for one white space character.
function entityIsWhiteSpace(): boolean {
  return entityText.length === 1 && isWhiteSpace(entityText.charCodeAt(0));
}

// Where the stretch of white space that starts at `start` ends; with `decode`, entities that stand
// for white space belong to it.
function stretchEnd(text: string, start: number, end: number, decode: boolean): number {
  let i = start;
  while (i < end) {
    const code = text.charCodeAt(i);
    if (isWhiteSpace(code)) i += 1;
    else if (decode && code === AMPERSAND && readEntity(text, i) && entityIsWhiteSpace()) {
      i = entityEnd;
    } else break;
  }
  return i;
}

/**
 * The characters `start` to `end` of `text` with every stretch of white space made one space, and
 * without their leading white space when `dropLeading` is set. With `decode`, entities are decoded
 * on the way (the text must not go on with letters, digits or ";" after `end`), and one that
 * stands for white space counts as white space. Answers one slice of `text` when nothing changes.
 */
function collapseWhiteSpace(
  text: string,
  start: number,
  end: number,
  dropLeading: boolean,
  decode = false,
): string {
  let pieces: string[] | null = null;
  let copied = start; // the text from here to `i` is taken as it stands
  let i = start;
  while (i < end) {
    const code = text.charCodeAt(i);
    if (decode && code === AMPERSAND && readEntity(text, i) && !entityIsWhiteSpace()) {
      pieces ??= [];
      pieces.push(text.slice(copied, i), entityText);
      copied = entityEnd;
      i = entityEnd;
      continue;
    }
    // Without decoding, an "&" is a character like any other.
    if (!isWhiteSpace(code) && (code !== AMPERSAND || !decode)) {
      i += 1;
      continue;
    }
    // The common case first: a single plain space between words stays as it is.
    if (code === SPACE && !(dropLeading && i === start) && i + 1 < end) {
      const next = text.charCodeAt(i + 1);
      if (!isWhiteSpace(next) && (next !== AMPERSAND || !decode)) {
        i += 2;
        continue;
      }
    }
    const stretchStart = i;
    i = stretchEnd(text, i, end, decode);
    if (i === stretchStart) {
      i += 1; // an "&" that starts no entity
      continue;
    }
    const leading = dropLeading && stretchStart === start;
    if (!leading && code === SPACE && i - stretchStart === 1) continue;
    pieces ??= [];
    pieces.push(text.slice(copied, stretchStart));
    if (!leading) pieces.push(' ');
    copied = i;
  }
  if (pieces === null) return text.slice(start, end);
  pieces.push(text.slice(copied, end));
  return pieces.join('');
}

// Pieces of a growing run joined at a time: enough to make joining cheap, few enough that a run
// of many pieces does not keep them all alive until it is complete.
const PIECES_PER_BATCH = 256;

// The block under construction. Only the last run ever grows: its text is kept as pieces, joined
// in batches and once more when the run is complete, so appending stays cheap however long a run
// gets, on any engine. The builder never reads its runs' text back: what building needs to know
// about white space at the end is counted as the text arrives. One builder serves block after
// block: its list of runs is reused, and building copies the runs out at their exact number (a
// list grown by push would keep room for many more runs than a block usually has).
class BlockBuilder {
  private kind: BlockKind = 'paragraph';
  private level: HeadingLevel = 1;
  private ordered = false;
  private number = 0;
  private readonly runs: TextRun[] = [];
  private runCount = 0;
  // The last run's text while it grows past its first piece, and the batches joined of it.
  private pieces: string[] | null = null;
  private batches: string[] | null = null;
  // How many runs there are up to the last one that holds more than white space.
  private contentRuns = 0;
  // How many white space characters end that run.
  private contentTrailingSpace = 0;
  private lastEndsWithLineFeed = false;
  private boldDepth = 0;
  private italicDepth = 0;

  /** Starts a new block, dropping whatever the builder held. */
  start(kind: BlockKind, level: HeadingLevel = 1, ordered = false, number = 0): void {
    this.kind = kind;
    this.level = level;
    this.ordered = ordered;
    this.number = number;
    this.runCount = 0;
    this.pieces = null;
    this.batches = null;
    this.contentRuns = 0;
    this.contentTrailingSpace = 0;
    this.lastEndsWithLineFeed = false;
    this.boldDepth = 0;
    this.italicDepth = 0;
  }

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

  /**
   * Appends the characters `start` to `end` of `source`, its white space collapsed and, with
   * `decode`, its entities decoded (see `collapseWhiteSpace`).
   */
  appendSpan(source: string, start: number, end: number, decode = false): void {
    const count = this.runCount;
    const text = collapseWhiteSpace(source, start, end, count === 0, decode);
    if (text.length === 0) return;
    const bold = this.boldDepth > 0;
    const italic = this.italicDepth > 0;
    const last = count > 0 ? this.runs[count - 1] : null;
    if (last !== null && last.bold === bold && last.italic === italic) {
      this.grow(last, text);
    } else {
      this.completeLastRun();
      this.runs[count] = { text, bold, italic };
      this.runCount = count + 1;
    }
    if (text !== ' ') {
      this.contentRuns = this.runCount;
      this.contentTrailingSpace = text.charCodeAt(text.length - 1) === SPACE ? 1 : 0;
    } else if (this.contentRuns === this.runCount) {
      this.contentTrailingSpace += 1;
    }
    this.lastEndsWithLineFeed = false;
  }

  breakLine(): void {
    const count = this.runCount;
    if (count === 0 || this.lastEndsWithLineFeed) return;
    this.grow(this.runs[count - 1], '\n');
    if (this.contentRuns === count) this.contentTrailingSpace += 1;
    this.lastEndsWithLineFeed = true;
  }

  private grow(last: TextRun, text: string): void {
    if (this.pieces === null) {
      this.pieces = [last.text, text];
      return;
    }
    this.pieces.push(text);
    if (this.pieces.length === PIECES_PER_BATCH) {
      (this.batches ??= []).push(this.pieces.join(''));
      this.pieces = [];
    }
  }

  private completeLastRun(): void {
    if (this.pieces === null) return;
    const tail = this.pieces.join('');
    const batches = this.batches;
    if (batches !== null) batches.push(tail);
    this.runs[this.runCount - 1].text = batches === null ? tail : batches.join('');
    this.pieces = null;
    this.batches = null;
  }

  /** The block, or null when it has no text; the builder then stands empty. */
  build(): BodyBlock | null {
    this.completeLastRun();
    const block = this.contentRuns === 0 ? null : this.block(this.runs.slice(0, this.contentRuns));
    this.start(this.kind, this.level, this.ordered, this.number);
    return block;
  }

  private block(runs: TextRun[]): BodyBlock {
    if (this.contentTrailingSpace > 0) {
      const last = runs[runs.length - 1];
      last.text = last.text.slice(0, last.text.length - this.contentTrailingSpace);
    }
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

// Names in lower case.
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

const SHORT_ROLES = new ShortNameTable(
  ROLE_ENTRIES.filter(([name]) => name.length <= MAX_PACKED_NAME),
);

const LONG_ROLES = ROLE_ENTRIES.filter(([name]) => name.length > MAX_PACKED_NAME);

const LT = 0x3c;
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

// The passes are functions of their own: each loop runs once per body, and so is compiled
// on its own rather than left half way through a larger function.
function specialPositions(body: string): Int32Array {
  let count = 0;
  for (let i = 0; i < body.length; i += 1) if (isTagSpecial(body.charCodeAt(i))) count += 1;
  const positions = new Int32Array(count);
  let filled = 0;
  for (let i = 0; i < body.length; i += 1) {
    if (isTagSpecial(body.charCodeAt(i))) positions[filled++] = i;
  }
  return positions;
}

function resolveTagEnds(body: string, positions: Int32Array): Int32Array {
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
  return ends;
}

function buildTagEndIndex(body: string): TagEndIndex {
  const positions = specialPositions(body);
  return { positions, ends: resolveTagEnds(body, positions) };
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
  // The name packed by `packedName` when it is short enough, else -1.
  private shortName = -1;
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
    const length = body.length;
    let start = this.from;
    while (start < length) {
      start = nextLessThan(body, start);
      if (start === -1) break;
      let nameStart = start + 1;
      const closing = body.charCodeAt(nameStart) === SLASH;
      if (closing) nameStart += 1;
      const first = body.charCodeAt(nameStart);
      if (!isAsciiLetter(first)) {
        start += 1;
        continue;
      }
      // The name is packed as it is read, for `role` to look up.
      let key = first | 0x20;
      let nameEnd = nameStart + 1;
      let after = -1; // the character after the name, -1 at the end of the body
      while (nameEnd < length) {
        const code = body.charCodeAt(nameEnd);
        if (!isAsciiLetter(code) && !isAsciiDigit(code)) {
          after = code;
          break;
        }
        key = (key << 7) | (code | 0x20);
        nameEnd += 1;
      }
      // The name must end on a word boundary ("_" is a word character). Most tags end right
      // after their name, and then no quote can be in the way.
      let end = after === GT ? nameEnd : -1;
      if (after !== GT && after !== UNDERSCORE) end = this.tagEnd(nameEnd);
      if (end === -1) {
        start += 1;
        continue;
      }
      this.from = end + 1;
      this.start = start;
      this.end = end + 1;
      this.nameStart = nameStart;
      this.nameEnd = nameEnd;
      this.shortName = nameEnd - nameStart <= MAX_PACKED_NAME ? key : -1;
      this.closing = closing;
      return true;
    }
    this.from = length;
    return false;
  }

  /** What the tag found last does, if its name is a known one. */
  role(): TagRole | undefined {
    if (this.shortName !== -1) return SHORT_ROLES.get(this.shortName);
    for (const [name, role] of LONG_ROLES) {
      if (nameIs(this.body, this.nameStart, this.nameEnd, name)) return role;
    }
    return undefined;
  }
}

// Text between tags is mostly short: a plain loop finds the next "<" sooner than a call to
// indexOf, which is left for long stretches.
function nextLessThan(body: string, from: number): number {
  const stop = Math.min(body.length, from + 32);
  for (let i = from; i < stop; i += 1) if (body.charCodeAt(i) === LT) return i;
  return stop === body.length ? -1 : body.indexOf('<', stop);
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

// Where the next "&" of a text stands at or after a position, looked up again only once passed,
// so that telling which segments hold an entity costs one scan of the text in all.
class AmpersandFinder {
  private next = -2; // -2: not looked up yet; -1: there is none

  constructor(private readonly text: string) {}

  within(start: number, end: number): boolean {
    if (this.next !== -1 && this.next < start) this.next = this.text.indexOf('&', start);
    return this.next !== -1 && this.next < end;
  }
}

const LINE_FEED = 0x0a;
const CARRIAGE_RETURN = 0x0d;

// Where the lines of a plain body end: at a line feed, a carriage return, or both in that order.
// The next of each is looked up again only once passed, so finding all lines is one scan.
class LineEndFinder {
  private nextLineFeed = -2; // -2: not looked up yet; -1: there is none
  private nextReturn: number;

  constructor(private readonly text: string) {
    this.nextReturn = text.includes('\r') ? -2 : -1;
  }

  /** Where the line that starts at `start` ends: its line end, or the end of the text. */
  next(start: number): number {
    if (this.nextLineFeed !== -1 && this.nextLineFeed < start) {
      this.nextLineFeed = this.text.indexOf('\n', start);
    }
    if (this.nextReturn !== -1 && this.nextReturn < start) {
      this.nextReturn = this.text.indexOf('\r', start);
    }
    const lineFeed = this.nextLineFeed;
    const carriageReturn = this.nextReturn;
    if (lineFeed === -1) return carriageReturn === -1 ? this.text.length : carriageReturn;
    return carriageReturn === -1 || lineFeed < carriageReturn ? lineFeed : carriageReturn;
  }

  /** Where the next line starts after the line end at `end`. */
  nextLineStart(end: number): number {
    const crLf =
      this.text.charCodeAt(end) === CARRIAGE_RETURN && this.text.charCodeAt(end + 1) === LINE_FEED;
    return end + (crLf ? 2 : 1);
  }
}

class TaggedBodyReader {
  readonly blocks: BodyBlock[] = [];
  private readonly builder = new BlockBuilder();
  private isOpen = false;
  // Shared by all lists: an inner list restarts the numbering for the items after it.
  private ordered = false;
  private counter = 0;
  private readonly ampersands: AmpersandFinder;

  constructor(private readonly body: string) {
    this.ampersands = new AmpersandFinder(body);
  }

  /** The segment of the body from `start` to `end`, between two tags. */
  text(start: number, end: number): void {
    // Leading white space is dropped until a block has text, so white space alone opens none.
    if (!this.isOpen && isOnlyWhiteSpace(this.body, start, end)) return;
    // The segment ends at a tag's "<" or the end of the body, so no entity runs past it.
    this.ensureOpen().appendSpan(this.body, start, end, this.ampersands.within(start, end));
  }

  tag(role: TagRole | undefined, closing: boolean): void {
    if (role === undefined) return; // img, hr and unknown tags: the text around them stays
    switch (role.role) {
      case 'heading':
        this.buildOpen();
        if (!closing) this.open('heading', role.level);
        break;
      case 'listItem':
        if (!closing) this.counter += 1;
        this.buildOpen();
        if (!closing) this.open('listItem', 1, this.ordered, this.counter);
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
        if (!closing) this.open('paragraph');
        break;
      case 'bold':
        if (!closing) this.ensureOpen().openBold();
        else if (this.isOpen) this.builder.closeBold();
        break;
      case 'italic':
        if (!closing) this.ensureOpen().openItalic();
        else if (this.isOpen) this.builder.closeItalic();
        break;
    }
  }

  finish(): BodyBlock[] {
    this.buildOpen();
    return this.blocks;
  }

  private open(kind: BlockKind, level: HeadingLevel = 1, ordered = false, number = 0): void {
    this.builder.start(kind, level, ordered, number);
    this.isOpen = true;
  }

  private ensureOpen(): BlockBuilder {
    if (!this.isOpen) this.open('paragraph');
    return this.builder;
  }

  private buildOpen(): void {
    if (!this.isOpen) return;
    const block = this.builder.build();
    if (block !== null) this.blocks.push(block);
    this.isOpen = false;
  }
}

function parseTagged(body: string, scanner: TagScanner): BodyBlock[] {
  const reader = new TaggedBodyReader(body);
  let textStart = 0;
  // The scanner stands on the first tag already.
  do {
    if (scanner.start > textStart) reader.text(textStart, scanner.start);
    reader.tag(scanner.role(), scanner.closing);
    textStart = scanner.end;
  } while (scanner.next());
  if (body.length > textStart) reader.text(textStart, body.length);
  return reader.finish();
}

// Plain text is cut into paragraphs at blank lines: a line of nothing but white space between
// two line ends (several in a row make one cut). A line ends at a line feed, a carriage return,
// or both in that order. Each paragraph keeps its lines, each without its leading white space,
// joined by line feeds.
function parsePlain(body: string): BodyBlock[] {
  const blocks: BodyBlock[] = [];
  const builder = new BlockBuilder();
  const finishParagraph = () => {
    const block = builder.build();
    if (block !== null) blocks.push(block);
  };
  const lineEnds = new LineEndFinder(body);
  const ampersands = new AmpersandFinder(body);
  let firstLine = true;
  let lineStart = 0;
  for (;;) {
    const lineEnd = lineEnds.next(lineStart);
    const last = lineEnd === body.length;
    // The first line and the last one end no paragraph: they lack a line end on one side.
    if (lineStart > 0 && !last && isOnlyWhiteSpace(body, lineStart, lineEnd)) {
      finishParagraph();
      firstLine = true;
    } else if (ampersands.within(lineStart, lineEnd)) {
      // An entity may decode to a line feed, which breaks the line like one in the text.
      const decoded = decodeEntities(body.slice(lineStart, lineEnd));
      for (const part of decoded.includes('\n') ? decoded.split('\n') : [decoded]) {
        if (!firstLine) builder.breakLine();
        builder.appendSpan(part, skipWhiteSpace(part, 0, part.length), part.length);
        firstLine = false;
      }
    } else {
      if (!firstLine) builder.breakLine();
      builder.appendSpan(body, skipWhiteSpace(body, lineStart, lineEnd), lineEnd);
      firstLine = false;
    }
    if (last) break;
    lineStart = lineEnds.nextLineStart(lineEnd);
  }
  finishParagraph();
  return blocks;
}

export function parseTutorialBody(body: string | null | undefined): BodyBlock[] {
  if (typeof body !== 'string' || body.length === 0) return [];
  const scanner = new TagScanner(body);
  return scanner.next() ? parseTagged(body, scanner) : parsePlain(body);
}
