// A chapter of the "web page" kind: a self-contained lesson page served from the demo media.
export const webLesson = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>消防安全基础知识</title>
<style>
  body { margin: 0; padding: 16px; font: 15px/1.7 sans-serif; color: #333; background: #fffaf5; }
  h1 { font-size: 20px; color: #c0392b; margin: 0 0 8px; }
  h2 { font-size: 16px; margin: 18px 0 6px; color: #d35400; }
  .tip { padding: 10px 12px; background: #fdecea; border-left: 4px solid #e74c3c; border-radius: 4px; }
  li { margin: 4px 0; }
</style>
</head>
<body>
<h1>消防安全基础知识</h1>
<p>本节为图文课程，阅读本页即计入学习时长。</p>
<h2>一、燃烧的三要素</h2>
<p>可燃物、助燃物（氧气）和着火源同时存在并相互作用，才会发生燃烧。灭火就是破坏其中一个或几个条件。</p>
<h2>二、常用灭火方法</h2>
<ul>
  <li>冷却法：用水等降低燃烧物温度。</li>
  <li>窒息法：用石棉布、沙土覆盖，隔绝空气。</li>
  <li>隔离法：移走或隔开周围的可燃物。</li>
  <li>抑制法：用干粉等中断燃烧的链式反应。</li>
</ul>
<h2>三、手提式干粉灭火器的使用</h2>
<ol>
  <li>提起灭火器，上下颠倒摇晃几次；</li>
  <li>拔掉保险销；</li>
  <li>站在上风方向，距火源 3～5 米；</li>
  <li>一手握喷管对准火焰根部，一手压下压把，左右扫射。</li>
</ol>
<p class="tip">电气火灾应先切断电源；带电灭火不得使用水和泡沫灭火器。</p>
<h2>四、火场逃生</h2>
<p>用湿毛巾捂住口鼻，弯腰低姿沿疏散指示方向撤离；不乘坐电梯；不贪恋财物；已逃离火场不要返回。</p>
</body>
</html>
`
