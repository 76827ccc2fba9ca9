/*
 * Pins down how tutorial bodies become a flat list of headings, list items and paragraphs with
 * bold and italic runs. Tables of bodies and expected blocks cover text with and without tags, and
 * the entity decoder and tag finder are also tested on their own. Two further tests feed generated
 * bodies through the code, one checking the shape of the blocks and the other comparing the tags
 * found with those of a regular expression. The generator uses a fixed seed, so these runs repeat
 * exactly.
 */
import {
  decodeEntities,
  findTags,
  parseTutorialBody,
  type BodyBlock,
  type TextRun,
} from './bodyParser';

/**
 * These helpers state both flags in full because toEqual compares whole runs; a run missing a flag
 * would not match.
 */
const plain = (text: string): TextRun => ({ text, bold: false, italic: false });
const bold = (text: string): TextRun => ({ text, bold: true, italic: false });
const italic = (text: string): TextRun => ({ text, bold: false, italic: true });
const paragraph = (...runs: TextRun[]): BodyBlock => ({ kind: 'paragraph', runs });

describe('parseTutorialBody', () => {
  // Several rows fix the order of the steps. Unknown tags such as h4x are removed without starting
  // a block, so the text around them joins up. Plain text is split at blank lines before entities
  // are decoded: a line holding only &nbsp; does not part two paragraphs, yet it collapses to a
  // single line feed. White space is reduced to one space inside a run but kept on both sides of a
  // run boundary, as in "a ", " b " and " c". The 600-line rows expect the same result as short
  // bodies.
  it.each<[string, string, BodyBlock[]]>([
    [
      'tag names in capitals',
      '<H4>T</H4><P><STRONG>b</STRONG> x</P>',
      [{ kind: 'heading', level: 2, runs: [plain('T')] }, paragraph(bold('b'), plain(' x'))],
    ],
    [
      'names that only begin like a known one',
      'a<h4x>b<blockquotes>c<strongest>d',
      [paragraph(plain('abcd'))],
    ],
    ['an encoded line feed in plain text', 'a&#10;  b\nc', [paragraph(plain('a\nb\nc'))]],
    ['a blank line made of entities only', 'a\n&nbsp;\nb', [paragraph(plain('a\nb'))]],
    [
      'many line breaks in one paragraph',
      `<p>${'x<br>'.repeat(3)}y</p>`,
      [paragraph(plain('x\nx\nx\ny'))],
    ],
    [
      'white space runs around a bold run',
      '<p> a \t<b> \u3000b </b>\n c </p>',
      [paragraph(plain('a '), bold(' b '), plain(' c'))],
    ],
    [
      'long known names in mixed case',
      '<SECTION>a</SECTION><BlockQuote>b<Article>c<Header>d<FOOTER>e<Main>f<DIV>g<Strong>h',
      [...'abcdef'].map((text) => paragraph(plain(text))).concat(paragraph(plain('g'), bold('h'))),
    ],
    ['short names that are not known', 'a<h7>b<h10>c<bx>d<ul2>e', [paragraph(plain('abcde'))]],
    [
      'entities that stand for white space join the white space around them',
      '<p>&nbsp; a &nbsp; &#32;b&amp;&#x20;<b>&#9;c&#xA0;</b></p>',
      [paragraph(plain('a b& '), bold(' c'))],
    ],
    [
      'a paragraph of very many lines',
      `<p>${'x<br>'.repeat(600)}y</p>`,
      [paragraph(plain(`${'x\n'.repeat(600)}y`))],
    ],
    [
      'plain text of very many lines',
      `${'x \n'.repeat(600)}y`,
      [paragraph(plain(`${'x \n'.repeat(600)}y`))],
    ],
  ])('%s', (_name, body, blocks) => {
    expect(parseTutorialBody(body)).toEqual(blocks);
  });

  // Item numbers are counted from the list, 1 then 2, and the br becomes a line feed inside the
  // run instead of ending the paragraph.
  it('reads a heading, an ordered list and a paragraph with an entity and a line break', () => {
    const body =
      '<h5>Tips</h5><ol><li>One</li><li><b>Two</b> more</li></ol><p>End &amp; go<br>next</p>';
    expect(parseTutorialBody(body)).toEqual([
      { kind: 'heading', level: 3, runs: [plain('Tips')] },
      { kind: 'listItem', ordered: true, number: 1, runs: [plain('One')] },
      { kind: 'listItem', ordered: true, number: 2, runs: [bold('Two'), plain(' more')] },
      paragraph(plain('End & go\nnext')),
    ]);
  });

  // These bodies hold no recognised tag, so their line breaks count: a single one stays as a line
  // feed and a blank line starts a new paragraph. CR LF and a lone CR both act as one break.
  // Spaces after a break are dropped, while one before it survives, which gives "three \nfour". A
  // comment, or a "<" followed by a space, is no tag and stays as text, and an encoded &lt;b&gt;
  // does not become one after decoding.
  it.each<[string, string, BodyBlock[]]>([
    ['the empty body', '', []],
    ['a body of only white space', ' \r\n\t\u3000\n ', []],
    ['one word', 'word', [paragraph(plain('word'))]],
    [
      'lines with CR LF and a blank gap',
      'a\r\nb\n\n\nc',
      [paragraph(plain('a\nb')), paragraph(plain('c'))],
    ],
    ['a lone CR as a line break', 'a\rb\r\rc', [paragraph(plain('a\nb')), paragraph(plain('c'))]],
    [
      'white space inside a line',
      '  one   two\u00a0 three  \n   four',
      [paragraph(plain('one two three \nfour'))],
    ],
    ['a blank line made of spaces', 'a\n   \t \nb', [paragraph(plain('a')), paragraph(plain('b'))]],
    ['entities in plain text', 'x &lt;b&gt; y&nbsp;&nbsp;z', [paragraph(plain('x <b> y z'))]],
    ['a comment', 'a <!-- note --> b', [paragraph(plain('a <!-- note --> b'))]],
    ['a less-than sign between spaces', '3 < 4 and 5 > 4', [paragraph(plain('3 < 4 and 5 > 4'))]],
  ])('plain text: %s', (_name, body, expected) => {
    expect(parseTutorialBody(body)).toEqual(expected);
  });

  // Once a body has tags, its own line feeds are mere white space and only br breaks a line. List
  // state is not stacked: in the nested case a and b get 1 and 2, c restarts at 1, and after the
  // inner list closes d is unordered with number 1. Bold and italic end with their block, and a
  // heading inside an item closes it, so the text after the heading becomes a paragraph. Blocks
  // left without text are dropped.
  it.each<[string, string, BodyBlock[]]>([
    [
      'a span keeps its text in the block',
      '<p>a <span class="x">b</span> c</p>',
      [paragraph(plain('a b c'))],
    ],
    [
      'img and hr add nothing',
      '<p>One.<img src="x.png"/> Two.<hr> Three.</p>',
      [paragraph(plain('One. Two. Three.'))],
    ],
    ['a trailing br leaves no line feed', '<p>a<br/></p>', [paragraph(plain('a'))]],
    ['two br add one line feed', '<p>a<br><br>b</p>', [paragraph(plain('a\nb'))]],
    ['a stray closing b', '<p>a</b> b<b>c</b></p>', [paragraph(plain('a b'), bold('c'))]],
    [
      'text before the first tag',
      'intro<p>body</p>',
      [paragraph(plain('intro')), paragraph(plain('body'))],
    ],
    [
      'an unordered item still counts',
      '<ul><li>a</li><li>b</li></ul>',
      [
        { kind: 'listItem', ordered: false, number: 1, runs: [plain('a')] },
        { kind: 'listItem', ordered: false, number: 2, runs: [plain('b')] },
      ],
    ],
    [
      'a heading inside an item ends it',
      '<ul><li>item<h4>Head</h4> after</li></ul>',
      [
        { kind: 'listItem', ordered: false, number: 1, runs: [plain('item')] },
        { kind: 'heading', level: 2, runs: [plain('Head')] },
        paragraph(plain('after')),
      ],
    ],
    [
      'an inner list restarts numbering and unorders the rest',
      '<ol><li>a</li><li>b<ol><li>c</li></ol></li><li>d</li></ol>',
      [
        { kind: 'listItem', ordered: true, number: 1, runs: [plain('a')] },
        { kind: 'listItem', ordered: true, number: 2, runs: [plain('b')] },
        { kind: 'listItem', ordered: true, number: 1, runs: [plain('c')] },
        { kind: 'listItem', ordered: false, number: 1, runs: [plain('d')] },
      ],
    ],
    [
      'heading levels',
      '<h1>a</h1><H2>b</H2><h3>c</h3><h4>d</h4><h5>e</h5><h6>f</h6>',
      ([1, 1, 1, 2, 3, 3] as const).map((level, i) => ({
        kind: 'heading' as const,
        level,
        runs: [plain('abcdef'[i])],
      })),
    ],
    [
      'bold does not carry into the next block',
      '<p><strong>a</p><p>b</strong></p>',
      [paragraph(bold('a')), paragraph(plain('b'))],
    ],
    [
      'nested bold and italic',
      '<p><b>x<em>y</em></b><i>z</i> w</p>',
      [paragraph(bold('x'), { text: 'y', bold: true, italic: true }, italic('z'), plain(' w'))],
    ],
    ['cite and var are italic', '<p><cite>c</cite><var>v</var></p>', [paragraph(italic('cv'))]],
    ['an encoded tag is text', '<p>&lt;b&gt;x&lt;/b&gt;</p>', [paragraph(plain('<b>x</b>'))]],
    [
      'a quoted ">" does not end a tag',
      `<p title="a>b" data-x='>'>text</p>`,
      [paragraph(plain('text'))],
    ],
    [
      'a tag with an unclosed quote stays text',
      '<p>a <b title="x>b</b>',
      [paragraph(plain('a <b title="x>b'))],
    ],
    ['line feeds collapse in tagged text', '<p>a\n\n  b</p>', [paragraph(plain('a b'))]],
    ['a decoded nbsp collapses', '<p>a&nbsp;&nbsp; b&nbsp;</p>', [paragraph(plain('a b'))]],
    ['trailing white space runs are dropped', '<p>a<b> </b><i>\n</i></p>', [paragraph(plain('a'))]],
    [
      'blocks without text are dropped',
      '<p> </p><li></li><h1>\n</h1><p>x</p>',
      [paragraph(plain('x'))],
    ],
    ['a name with an underscore is no tag', '<p>a <b_x> b</p>', [paragraph(plain('a <b_x> b'))]],
    ['a br with no open block', '<br>a', [paragraph(plain('a'))]],
    [
      'white space between blocks is ignored',
      '<p>a</p>\n  \n<p>b</p>',
      [paragraph(plain('a')), paragraph(plain('b'))],
    ],
  ])('tagged text: %s', (_name, body, expected) => {
    expect(parseTutorialBody(body)).toEqual(expected);
  });

  // The detail screen passes null while it has no tutorial or the tutorial has no content, so a
  // missing body must give an empty list and not an error.
  it('answers no blocks for a missing body', () => {
    expect(parseTutorialBody(null)).toEqual([]);
    expect(parseTutorialBody(undefined)).toEqual([]);
  });
});

describe('decodeEntities', () => {
  // Names ignore case, but the x of a hexadecimal code must be lower case. A decimal code uses its
  // leading digits, so &#65ab; is 65 and gives A, while &#a5; has none and stays. The highest code
  // point is 1114111; one more is left as written. Surrogate codes such as 57343 become the
  // replacement character. Without a closing semicolon nothing is decoded. The text is decoded
  // once only: &amp;lt; gives &lt; and stops there.
  it.each<[string, string]>([
    ['&AMP;', '&'],
    ['&#X41;', '&#X41;'],
    ['&#65;', 'A'],
    ['&#x41;', 'A'],
    ['&#65ab;', 'A'],
    ['&#a5;', '&#a5;'],
    ['&#1114111;', '\u{10ffff}'],
    ['&#1114112;', '&#1114112;'],
    ['&#x110000;', '&#x110000;'],
    ['&#xD800;', '\ufffd'],
    ['&#57343;', '\ufffd'],
    ['&#x1F600;', '😀'],
    ['&nosuch;', '&nosuch;'],
    ['&toolongname;', '&toolongname;'],
    ['&a;', '&a;'],
    ['&amp', '&amp'],
    ['&middot;&hellip;&mdash;&ndash;&times;&deg;&copy;&quot;&apos;&lt;&gt;', '·…—–×°©"\'<>'],
    ['&MDASH;&Hellip;&NbSp;&Deg;', '—…\u00a0°'],
    ['&nbsp&mdashx;&#;&#x;', '&nbsp&mdashx;&#;&#x;'],
    ['&amp;lt;', '&lt;'],
    ['no ampersand', 'no ampersand'],
  ])('%s', (input, expected) => {
    expect(decodeEntities(input)).toBe(expected);
  });
});

describe('never fails', () => {
  // Tag names are whole pieces, so that real tags turn up often among the noise. The remaining
  // pieces give unclosed quotes, broken entities, several kinds of white space and a lone
  // surrogate.
  const ALPHABET = [
    '<',
    '>',
    '/',
    '"',
    "'",
    '&',
    '#',
    'x',
    ';',
    'b',
    'li',
    'p',
    'h4',
    'ol',
    'br',
    ' ',
    '\n',
    '\r',
    'a',
    '1',
    '\u00a0',
    '\ud800',
    '=',
    '!',
    '-',
  ];

  // A deterministic generator keeps failures reproducible.
  function randomBodies(count: number, seed: number): string[] {
    // Belongs to one call, so the same count and seed give the same bodies regardless of which
    // test runs first.
    let state = seed;
    const next = () => {
      // The modulus is 2 to the power of 31, so dividing by it gives a number from 0 up to but not
      // including 1. From seed 7 the state becomes 7724619060 modulo 2147483648, which is
      // 1282168116, or about 0.597.
      state = (state * 1103515245 + 12345) % 2147483648;
      return state / 2147483648;
    };
    return Array.from({ length: count }, () => {
      // Counts pieces, not characters, from 0 to 79; with seed 7 the first body gets 47 of them,
      // from 0.597 times 80. An empty body is therefore possible.
      const length = Math.floor(next() * 80);
      let body = '';
      for (let i = 0; i < length; i += 1) body += ALPHABET[Math.floor(next() * ALPHABET.length)];
      return body;
    });
  }

  it('gives well-formed blocks for random bodies', () => {
    // Offending bodies are collected and compared with an empty list at the end, so a failure
    // names them all at once. They are stored as JSON so that line feeds and other control
    // characters can be read.
    const faults: string[] = [];
    for (const body of randomBodies(3000, 7)) {
      for (const block of parseTutorialBody(body)) {
        const last = block.runs[block.runs.length - 1];
        // A block must have at least one run, and its last run must hold text that does not end in
        // white space. Here \s also matches the no-break space, so a decoded or literal one at the
        // end counts as a fault.
        if (last === undefined || last.text.length === 0 || /\s$/.test(last.text)) {
          faults.push(JSON.stringify(body));
        }
      }
    }
    expect(faults).toEqual([]);
  });

  it('finds the same tags as the reference pattern', () => {
    // After the name, the pattern takes quoted strings as units, so a ">" inside quotes does not
    // close the tag. The \b rejects a name followed by an underscore, because that is a word
    // character too.
    const reference = /<\/?([A-Za-z][A-Za-z0-9]*)\b(?:[^>"']|"[^"]*"|'[^']*')*>/g;
    const mismatches: string[] = [];
    // A seed other than that of the test above yields a different set of bodies.
    for (const body of randomBodies(3000, 11)) {
      // Both sides are reduced to pairs of start and end, where the end is the index just past the
      // ">". For a match of 3 characters at index 2 the pair is 2 and 5.
      const expected = Array.from(body.matchAll(reference), (m) => [
        m.index,
        m.index + m[0].length,
      ]);
      const found = findTags(body).map((tag) => [tag.start, tag.end]);
      // Comparing the serialised lists checks positions, order and number of tags in one step.
      if (JSON.stringify(expected) !== JSON.stringify(found)) mismatches.push(JSON.stringify(body));
    }
    expect(mismatches).toEqual([]);
  });
});

describe('findTags', () => {
  it('finds tags with attributes, self-closing forms and closing tags', () => {
    // Names come back in lower case, and a self-closing br is reported as an opening tag.
    const tags = findTags('<P class="a">x<br/></p>');
    expect(tags.map(({ name, closing }) => [name, closing])).toEqual([
      ['p', false],
      ['br', false],
      ['p', true],
    ]);
  });

  it('skips candidates without an end and still finds later tags', () => {
    // The quotes opened after a and b never close, so neither candidate has an end and the search
    // resumes behind each. From c the next ">" is reached across "<d", as "<" is allowed inside a
    // tag, so c takes in d and is the only result.
    expect(findTags('<a "<b \'<c <d>').map((tag) => tag.name)).toEqual(['c']);
    // An unclosed quote costs only its own candidate: the search goes on inside the text it would
    // have covered and finds b.
    expect(findTags('<a "x <b>').map((tag) => tag.name)).toEqual(['b']);
    // Without a ">" in the rest of the text, neither candidate can end.
    expect(findTags('<a <b').length).toBe(0);
  });
});
