/*
 * Builds a handful of static legal pages from HTML fragments on disk and serves them through
 * Fastify. The page list drives everything: it supplies each route, the fragment to read, the
 * title and the links between the pages. Registration renders each page once, filling placeholders
 * from the compliance settings, and the handlers then send that finished string. Changed settings
 * or fragments therefore show only after the pages are registered again.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import type { ComplianceSettings } from '../config.ts';

/**
 * Resolved from this module's own location, so the working directory of the process does not
 * matter.
 */
const PAGES_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'legal');

/** The documents the app opens in the browser, by path, with their titles. */
export const LEGAL_PAGES = [
  { path: '/privacy', file: 'privacy.html', title: '栖岚隐私政策' },
  { path: '/terms', file: 'terms.html', title: '栖岚用户协议' },
  { path: '/personal-information', file: 'personal-information.html', title: '已收集个人信息清单' },
  { path: '/third-party-sharing', file: 'third-party-sharing.html', title: '第三方共享个人信息清单' },
  { path: '/account-deletion', file: 'account-deletion.html', title: '账号注销说明' },
] as const;

const STYLE = `body{margin:0;background:#f5f4fa;color:#1f1d2b;font:16px/1.75 -apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif}
main{max-width:46rem;margin:0 auto;padding:1.5rem 1.1rem 3rem;background:#fff;min-height:100vh;box-sizing:border-box}
h1{font-size:1.5rem;margin:.5rem 0 .25rem}h2{font-size:1.1rem;margin:1.8rem 0 .6rem;color:#ff4d67}
.meta{color:#8a8799;font-size:.85rem;margin:0 0 1.2rem}.lead{background:#fff2ed;border:1px solid #ffd9cd;border-radius:14px;padding:.8rem 1rem}
table{width:100%;border-collapse:collapse;font-size:.9rem;margin:.6rem 0}th,td{border:1px solid #ece9f1;padding:.45rem .55rem;text-align:left;vertical-align:top}
th{background:#faf9fc}th:first-child,td:first-child{min-width:4.5em}a{color:#ff4d67}nav{margin-top:2.5rem;font-size:.9rem;color:#8a8799}nav a{margin-right:.9rem}
footer{margin-top:1.2rem;font-size:.8rem;color:#8a8799}`;

function escapeHtml(text: string): string {
  // Quotes are replaced too, so a value also fits inside an attribute. Each character becomes its
  // numeric reference, for example "<" turns into "&#60;".
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** One document: the page body with the operator's facts filled in, inside the shared frame. */
export function renderLegalPage(page: (typeof LEGAL_PAGES)[number], compliance: ComplianceSettings): string {
  const values: Record<string, string> = {
    operator_name: compliance.operatorName,
    operator_address: compliance.operatorAddress,
    contact_email: compliance.contactEmail,
    contact_phone: compliance.contactPhone,
    privacy_policy_version: compliance.privacyPolicyVersion,
    icp_number: compliance.icpNumber,
  };
  // The pattern allows no spaces inside the braces, so {{icp_number}} is filled but {{ icp_number
  // }} is left as written. Using a function keeps a "$" in a value literal, and inserted values
  // are not scanned again for placeholders.
  const body = readFileSync(path.join(PAGES_DIR, page.file), 'utf8').replace(
    /\{\{(\w+)\}\}/g,
    (whole, key: string) => (key in values ? escapeHtml(values[key]) : whole),
  );
  // The current page is left out, so each document links only to the others.
  const links = LEGAL_PAGES.filter((other) => other.path !== page.path)
    .map((other) => `<a href="${other.path}">${other.title}</a>`)
    .join('');
  // The body goes in as markup, its filled-in values already escaped; escaping it here would show
  // the tags as text.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${page.title}</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<h1>${page.title}</h1>
<p class="meta">版本：${escapeHtml(compliance.privacyPolicyVersion)} · 运营主体：${escapeHtml(compliance.operatorName)}</p>
${body}
<nav>${links}</nav>
<footer>${escapeHtml(compliance.operatorName)} · ${escapeHtml(compliance.icpNumber)}</footer>
</main>
</body>
</html>
`;
}

/** The five legal documents at the site root, ahead of the web app's page fallback. */
export function registerLegalPages(app: FastifyInstance, compliance: ComplianceSettings): void {
  for (const page of LEGAL_PAGES) {
    // Rendering outside the handler means an unreadable fragment throws during registration and
    // not on a visitor's request. With no-cache a browser may store the page but has to revalidate
    // it before reuse.
    const html = renderLegalPage(page, compliance);
    app.get(page.path, async (_request, reply) =>
      reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(html),
    );
  }
}
