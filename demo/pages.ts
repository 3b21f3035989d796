/** Minimal HTML pages of the demo server (no script, inline style only). */

const ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

const STYLE = `
body{font-family:system-ui,sans-serif;margin:0;background:#f5f5f4;color:#0f172a}
main{max-width:28rem;margin:3rem auto;padding:1.5rem;background:#fff;border-radius:12px;
box-shadow:0 1px 4px rgba(0,0,0,.1)}
h1{font-size:1.3rem;color:#1e3a5f}label{display:block;margin:1rem 0 .3rem;font-weight:600}
input,select{width:100%;box-sizing:border-box;padding:.6rem;font-size:1.1rem}
.code{font-size:1.6rem;letter-spacing:.3rem;text-transform:uppercase}
.actions{display:flex;gap:.5rem;margin-top:1.2rem}button{flex:1;padding:.7rem;font-size:1rem}
.error{color:#b91c1c;background:#fef2f2;padding:.6rem;border-radius:8px}
.muted{color:#52514e;font-size:.9rem}
a{overflow-wrap:anywhere}`;

/** `body` is trusted markup: callers escape every dynamic value with `escapeHtml`. */
export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body><main>
<h1>${escapeHtml(title)}</h1>
${body}
</main></body>
</html>
`;
}

/** Security headers for every page this server writes. */
export const PAGE_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy':
    "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};
