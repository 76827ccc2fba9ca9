// Makes the web export installable from a phone's browser: puts the web manifest, the icons and
// the favicon (rendered by scripts/icons/build.ts into assets/web) into the export and names them,
// with the browser bar's colour for each scheme, in the page's head.
const { cpSync, readFileSync, writeFileSync } = require('node:fs');
const path = require('node:path');

const WEB_ASSETS = path.resolve(__dirname, '..', 'assets', 'web');
const HEAD_FILE = 'head.html';
const PAGE = 'index.html';

/** Copies the manifest and icons into outDir and links them from its page. */
function writeWebInstall(outDir, assetsDir = WEB_ASSETS) {
  cpSync(assetsDir, outDir, {
    recursive: true,
    filter: (source) => path.basename(source) !== HEAD_FILE,
  });
  const page = path.join(outDir, PAGE);
  const html = readFileSync(page, 'utf8');
  if (html.includes('rel="manifest"')) return;
  const head = readFileSync(path.join(assetsDir, HEAD_FILE), 'utf8').trim();
  const at = html.indexOf('</head>');
  if (at < 0) throw new Error(`${page} has no </head> to put the manifest's tags before`);
  writeFileSync(page, `${html.slice(0, at)}  ${head}\n  ${html.slice(at)}`);
}

module.exports = { writeWebInstall };
