// A chapter of the "web page" kind: a self-contained lesson page served from the demo media.
import type { WebLesson } from '../../service/src/seed/content/web-lessons.ts'

const escapeHtml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

export function webLesson({ title, sections, tip }: WebLesson): string {
  const body = sections
    .map(([heading, points]) =>
      points.length === 1
        ? `<h2>${escapeHtml(heading)}</h2>\n<p>${escapeHtml(points[0])}</p>`
        : `<h2>${escapeHtml(heading)}</h2>\n<ul>\n${points.map((p) => `  <li>${escapeHtml(p)}</li>`).join('\n')}\n</ul>`,
    )
    .join('\n')
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { margin: 0; padding: 16px; font: 15px/1.7 sans-serif; color: #333; background: #fffaf5; }
  h1 { font-size: 20px; color: #c0392b; margin: 0 0 8px; }
  h2 { font-size: 16px; margin: 18px 0 6px; color: #d35400; }
  .tip { padding: 10px 12px; background: #fdecea; border-left: 4px solid #e74c3c; border-radius: 4px; }
  li { margin: 4px 0; }
</style>
</head>
<body>
<h1>${escapeHtml(title)}</h1>
<p>本节为图文课程，阅读本页即计入学习时长。</p>
${body}
<p class="tip">${escapeHtml(tip)}</p>
</body>
</html>
`
}
