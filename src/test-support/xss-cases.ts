// Hostile service HTML, each with what the sanitiser should leave (null: only the allow-list check
// applies). Shared by the sanitiser's unit test and the browser harness.
export const XSS: Array<[name: string, dirty: string, expected: string | null]> = [
  ['a script element', '<script>alert(1)</script><p>ok</p>', '<p>ok</p>'],
  ['an onerror handler', '<img src="https://cdn.example.com/a.png" onerror="alert(1)">', '<img src="https://cdn.example.com/a.png">'],
  ['a javascript: link', '<a href="javascript:alert(1)">tap</a>', '<a>tap</a>'],
  ['a data: image', '<img src="data:image/png;base64,iVBORw0KGgo=" alt="d">', '<img alt="d">'],
  ['a data: link', '<a href="data:text/html,<script>alert(1)</script>">x</a>', '<a>x</a>'],
  ['a style attribute and element', '<p style="position:fixed;inset:0">cover</p><style>*{display:none}</style>', '<p>cover</p>'],
  ['an SVG with a script', '<svg onload="alert(1)"><script>alert(1)</script><circle r="9"/></svg><p>after</p>', '<p>after</p>'],
  ['an iframe', '<iframe src="https://evil.example/"></iframe><p>x</p>', '<p>x</p>'],
  ['a nested form', '<form><math><mtext></form><form><mglyph><style></math><img src onerror=alert(1)>', null],
  ['an entity-encoded javascript: link', '<a href="&#106;&#97;vascript&#58;alert(1)">x</a>', '<a>x</a>'],
  ['a javascript: link split by a tab entity', '<a href="java&#x09;script:alert(1)">x</a>', '<a>x</a>'],
  ['a noscript attribute break-out', '<noscript><p title="</noscript><img src=x onerror=alert(1)>"></noscript>', null],
  ['a protocol-relative and a relative URL', '<a href="//evil.example/x">a</a><img src="/static/x.png">', '<a>a</a><img>'],
  ['handlers, ids, classes and targets', '<div onclick="alert(1)" id="cookie" class="c"><a href="https://ok.example/" target="_blank">ok</a></div>', '<div><a href="https://ok.example/">ok</a></div>'],
  ['a form with inputs and a button', '<form action="https://evil.example"><input name="a"><button formaction="javascript:alert(1)">go</button></form>', 'go'],
];
