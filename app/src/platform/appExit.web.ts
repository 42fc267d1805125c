import type { AppExit } from './appExit';

export type { AppExit } from './appExit';

const FONT = "system-ui, -apple-system, 'Segoe UI', Roboto, 'Noto Sans CJK SC', 'PingFang SC', sans-serif";

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: Partial<CSSStyleDeclaration>,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  Object.assign(node.style, style);
  if (text !== undefined) node.textContent = text;
  return node;
}

/** What stays in the tab: the app has ended, and it can be started again. */
function exitedPage(): HTMLElement {
  const page = element('main', {
    minHeight: '100vh',
    boxSizing: 'border-box',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: '12px',
    padding: '24px',
    fontFamily: FONT,
    textAlign: 'center',
  });
  page.append(
    element('h1', { margin: '0', fontSize: '22px', fontWeight: '800', color: '#201B33' }, '已退出栖岚'),
    element(
      'p',
      { margin: '0', fontSize: '14px', lineHeight: '22px', color: '#8A8799' },
      '阅读并同意隐私政策后即可继续使用。',
    ),
  );
  const restart = element(
    'button',
    {
      marginTop: '12px',
      minWidth: '160px',
      minHeight: '48px',
      padding: '0 28px',
      border: 'none',
      borderRadius: '24px',
      background: 'linear-gradient(135deg, #FF4D67, #FF8A3D)',
      color: '#FFFFFF',
      fontFamily: FONT,
      fontSize: '15px',
      fontWeight: '700',
      cursor: 'pointer',
    },
    '重新打开栖岚',
  );
  restart.type = 'button';
  // A fresh start shows the consent page again: nothing was accepted or stored.
  restart.addEventListener('click', () => window.location.reload());
  page.append(restart);
  return page;
}

/** A page cannot close its tab: the app's view gives way to a short "exited" page. */
export function createAppExit(): AppExit {
  return {
    exitApp() {
      document.title = '栖岚';
      document.body.replaceChildren(exitedPage());
      document.body.style.margin = '0';
      document.body.style.background = '#F5F4FA';
      document.body.setAttribute('data-app-exited', 'true');
    },
  };
}
