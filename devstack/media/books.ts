/*
 * Writes a short HTML sample for each book into the media folder. writeDemoBooks creates one
 * folder per product id and fills it with the page from demoBookHtml. The chapters are the same
 * for every book; only the title changes.
 */
import fs from 'node:fs'
import path from 'node:path'

// Demo editions of the master's books, as the media host serves them:
// book/<id>_demo/<id>_demo.html, a few readable pages in Chinese.

export interface BookPage {
  productId: string
  name: string
}

/**
 * Replaces in a single pass, so the ampersand of an entity just inserted is not escaped again.
 */
const escapeHtml = (s: string) =>
  s.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&#39;' })[c]!)

/**
 * Goes into the page unescaped, so text added here must not contain bare markup characters.
 */
const CHAPTERS = [
  [
    '第一章　緣起',
    '古人仰觀天文，俯察地理，從四時變化之中體會出陰陽消長的道理。本書由淺入深，帶讀者認識其中的基本概念。',
  ],
  [
    '第二章　陰陽五行',
    '木、火、土、金、水五行相生相剋，循環不息。明白五行之理，便能理解命理與風水之中的種種變化。',
  ],
  [
    '第三章　生活應用',
    '學問貴乎實用。家居擺設、出行擇日、待人處事，皆可從中得到啟發。試看版到此為止，欲閱全書請購買正式版本。',
  ],
]

export function demoBookHtml(book: BookPage): string {
  const title = escapeHtml(book.name)
  // Each paragraph is printed twice, which makes the pages longer.
  const chapters = CHAPTERS.map(([h, p]) => `<section><h2>${h}</h2><p>${p}</p><p>${p}</p></section>`).join(
    '\n',
  )
  return `<!doctype html>
<html lang="zh-Hant"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}（試看版）</title>
<style>
body{margin:0;background:#111;color:#eee;font:18px/1.9 "Noto Serif CJK TC","Noto Sans CJK TC",serif}
main{max-width:40em;margin:0 auto;padding:1.5em 1.2em 4em}
h1{color:#ffcc00;font-size:1.5em;text-align:center}
h2{color:#ffcc00;font-size:1.15em;border-bottom:1px solid #444;padding-bottom:.3em}
.note{color:#aaa;font-size:.85em;text-align:center}
</style></head>
<body><main>
<h1>${title}</h1>
<p class="note">試看版</p>
${chapters}
<p class="note">— 試看版完 —</p>
</main></body></html>
`
}

export function writeDemoBooks(mediaDir: string, books: BookPage[]): void {
  for (const book of books) {
    const dir = path.join(mediaDir, 'book', `${book.productId}_demo`)
    fs.mkdirSync(dir, { recursive: true })
    // Overwrites an existing page, so repeated runs end with the same files.
    fs.writeFileSync(path.join(dir, `${book.productId}_demo.html`), demoBookHtml(book))
  }
}
