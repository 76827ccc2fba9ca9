// A browser tab cannot be closed by the page itself, so declining leaves the app for a plain page
// of its own: the app's document is replaced, nothing is stored, and reopening the address starts
// at the agreements again.
import { darkPalette, lightPalette } from '../shell/theme';

export const DECLINED_PAGE_TITLE = '未进入岚栖';
export const DECLINED_PAGE_TEXT =
  '你没有同意协议，没有进入岚栖 APP，本机也没有记下任何内容。可以直接关闭这个页面；重新打开时会再次请你阅读协议。';

function declinedPage(): string {
  return [
    '<!doctype html>',
    '<html lang="zh-CN"><head><meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${DECLINED_PAGE_TITLE}</title>`,
    '<style>body{margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;',
    `font-family:system-ui,sans-serif;background:${lightPalette.background};color:${lightPalette.text}}`,
    `@media (prefers-color-scheme: dark){body{background:${darkPalette.background};color:${darkPalette.text}}}`,
    'main{max-width:28em;padding:24px;text-align:center;line-height:1.6}</style>',
    `</head><body><main><h1>${DECLINED_PAGE_TITLE}</h1><p>${DECLINED_PAGE_TEXT}</p></main></body></html>`,
  ].join('');
}

/** Leaves the app for the plain declined page, replacing the current history entry. */
export function exitApp(): void {
  const page = new Blob([declinedPage()], { type: 'text/html;charset=utf-8' });
  window.location.replace(URL.createObjectURL(page));
}
