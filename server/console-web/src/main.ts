// The operators' console: one page, the sections chosen by the address's hash (#refunds …).
import { api, ApiFailure, beijing, h, message, readJsonFile, setCsrfToken, yuan } from './lib.ts';

type Role = 'reviewer' | 'editor' | 'admin';
interface Operator {
  name: string;
  role: Role;
  must_change_password: boolean;
}

const ROLE_NAMES: Record<Role, string> = { reviewer: '审核员', editor: '编辑', admin: '管理员' };

interface Section {
  id: string;
  title: string;
  roles: Role[];
  render(body: HTMLElement): Promise<void>;
}

const STATUS_NAMES: Record<string, string> = {
  pending: '待审核',
  approved: '已退还',
  rejected: '已驳回',
  queued: '排队中',
  analyzing: '分析参考视频',
  scripting: '写脚本',
  storyboarding: '分镜',
  rendering_segments: '渲染中',
  finalizing: '合成中',
  succeeded: '已完成',
  failed: '失败',
};

const root = document.getElementById('root') as HTMLElement;
let operator: Operator | undefined;

function notice(text: string, kind: 'error' | 'ok' = 'error'): HTMLElement {
  return h('p', { class: `notice ${kind}`, role: kind === 'error' ? 'alert' : 'status' }, text);
}

/** Runs an action, showing its failure (or success) in `where`. */
async function attempt(where: HTMLElement, action: () => Promise<string | void>): Promise<void> {
  where.replaceChildren();
  try {
    const done = await action();
    if (done) where.append(notice(done, 'ok'));
  } catch (error) {
    if (error instanceof ApiFailure && error.status === 401) return showSignIn('登录已过期，请重新登录');
    where.append(notice(message(error)));
  }
}

function table(headers: string[], rows: Array<Array<Node | string>>): HTMLElement {
  return h(
    'div',
    { class: 'table-wrap' },
    h(
      'table',
      null,
      h(
        'thead',
        null,
        h(
          'tr',
          null,
          headers.map((text) => h('th', null, text)),
        ),
      ),
      h(
        'tbody',
        null,
        rows.length === 0
          ? h('tr', null, h('td', { colSpan: headers.length, class: 'empty' }, '没有内容'))
          : rows.map((cells) =>
              h(
                'tr',
                null,
                cells.map((cell) => h('td', null, cell)),
              ),
            ),
      ),
    ),
  );
}

function json(value: unknown): HTMLElement {
  return h('pre', { class: 'json' }, value === null ? '—' : JSON.stringify(value, null, 1));
}

// ---- Refunds.

interface Refund {
  id: number;
  status: string;
  generation_id: number;
  user_id: number;
  phone: string | null;
  title: string;
  video_url: string | null;
  reason: string;
  refund_kind: string;
  amount_cents: number;
  admin_note: string;
  created_at: string;
  reviewed_at: string | null;
}

function refundAmount(refund: Refund): string {
  return refund.refund_kind === 'balance' ? yuan(refund.amount_cents) : '1 次免费生成';
}

async function refundsSection(body: HTMLElement): Promise<void> {
  const status = h(
    'select',
    { 'aria-label': '状态' },
    ['all', 'pending', 'approved', 'rejected'].map((value) =>
      h('option', { value }, value === 'all' ? '全部（待审核在前）' : STATUS_NAMES[value]),
    ),
  );
  const list = h('div', { class: 'cards' });
  const result = h('div');
  const note = h('textarea', {
    rows: 2,
    maxLength: 500,
    placeholder: '审核说明：驳回时必填，卖家会在 App 中看到',
    'aria-label': '审核说明',
  });
  const selected = new Set<number>();

  const load = () =>
    attempt(result, async () => {
      const answer = await api<{ items: Refund[] }>('GET', `/refunds?status=${status.value}`);
      selected.clear();
      list.replaceChildren(
        ...(answer.items.length === 0 ? [h('p', { class: 'empty' }, '没有退款申请')] : []),
        ...answer.items.map((refund) => {
          const box = h('input', {
            type: 'checkbox',
            disabled: refund.status !== 'pending',
            'aria-label': `选择申请 #${refund.id}`,
            onchange: (event: Event) => {
              if ((event.target as HTMLInputElement).checked) selected.add(refund.id);
              else selected.delete(refund.id);
            },
          });
          return h(
            'article',
            { class: `card refund ${refund.status}`, 'data-refund': refund.id },
            h(
              'div',
              { class: 'video' },
              refund.video_url
                ? h('video', { src: refund.video_url, controls: true, preload: 'metadata' })
                : h('p', { class: 'empty' }, '视频已过期或已删除'),
            ),
            h(
              'div',
              { class: 'facts' },
              h(
                'label',
                { class: 'pick' },
                box,
                h('strong', null, `#${refund.id} ${refund.title || '未命名视频'}`),
              ),
              h(
                'p',
                null,
                h('span', { class: `badge ${refund.status}` }, STATUS_NAMES[refund.status] ?? refund.status),
              ),
              h(
                'p',
                null,
                `申请退还：${refundAmount(refund)}　任务 ${refund.generation_id}　用户 ${refund.phone ?? '已注销'}`,
              ),
              h('p', { class: 'reason' }, `卖家的原因：${refund.reason || '（已随账号删除）'}`),
              h('p', { class: 'muted' }, `申请于 ${beijing(refund.created_at)}`),
              refund.status !== 'pending'
                ? h(
                    'p',
                    { class: 'muted' },
                    `审核于 ${beijing(refund.reviewed_at)}${refund.admin_note ? `：${refund.admin_note}` : ''}`,
                  )
                : null,
            ),
          );
        }),
      );
    });

  const decide = (decision: 'approved' | 'rejected') =>
    attempt(result, async () => {
      if (selected.size === 0) throw new ApiFailure(0, 'NONE', '请先勾选要审核的申请');
      const answer = await api<{ items: Array<{ id: number; ok: boolean; message: string }> }>(
        'POST',
        '/refunds/decisions',
        { ids: [...selected], decision, note: note.value },
      );
      const failed = answer.items.filter((item) => !item.ok);
      note.value = '';
      await load();
      const verb = decision === 'approved' ? '通过' : '驳回';
      const done = answer.items.length - failed.length;
      if (failed.length > 0) {
        throw new ApiFailure(
          0,
          'PARTIAL',
          `已${verb} ${done} 条；未完成：${failed.map((f) => `#${f.id}（${f.message}）`).join('，')}`,
        );
      }
      return `已${verb} ${done} 条申请`;
    });

  status.addEventListener('change', () => void load());
  body.append(
    h(
      'div',
      { class: 'toolbar' },
      status,
      h('button', { type: 'button', onclick: () => void load() }, '刷新'),
    ),
    h(
      'div',
      { class: 'decide' },
      note,
      h('button', { type: 'button', class: 'primary', onclick: () => void decide('approved') }, '通过所选'),
      h('button', { type: 'button', class: 'danger', onclick: () => void decide('rejected') }, '驳回所选'),
    ),
    result,
    list,
  );
  await load();
}

// ---- Jobs.

interface Job {
  id: number;
  user_id: number;
  title: string;
  status: string;
  error: string | null;
  attempts: number;
  resolution: string;
  duration_seconds: number;
  video_url: string | null;
  can_rerun: boolean;
  created_at: string;
}

function jobRows(jobs: Job[], onRerun?: (job: Job) => void): Array<Array<Node | string>> {
  return jobs.map((job) => [
    String(job.id),
    job.title || '—',
    h('span', { class: `badge ${job.status}` }, STATUS_NAMES[job.status] ?? job.status),
    job.error ?? '',
    `${job.resolution} · ${job.duration_seconds} 秒`,
    beijing(job.created_at),
    job.can_rerun && onRerun
      ? h('button', { type: 'button', onclick: () => onRerun(job) }, '重新渲染')
      : job.video_url
        ? h('a', { href: job.video_url, target: '_blank', rel: 'noreferrer' }, '看视频')
        : '',
  ]);
}

async function jobsSection(body: HTMLElement): Promise<void> {
  const query = h('input', {
    type: 'search',
    placeholder: '任务编号或手机号',
    inputMode: 'numeric',
    'aria-label': '搜索任务',
  });
  const status = h(
    'select',
    { 'aria-label': '任务状态' },
    h('option', { value: '' }, '全部状态'),
    Object.entries(STATUS_NAMES)
      .filter(([key]) => !['pending', 'approved', 'rejected'].includes(key))
      .map(([value, name]) => h('option', { value }, name)),
  );
  const counts = h('p', { class: 'counts' });
  const running = h('div');
  const result = h('div');
  const list = h('div');
  const canRerun = operator?.role === 'admin';

  const load = () =>
    attempt(result, async () => {
      const params = new URLSearchParams({ q: query.value.trim() });
      if (status.value) params.set('status', status.value);
      const answer = await api<{ items: Job[]; queued: number; running: number; running_jobs: Job[] }>(
        'GET',
        `/jobs?${params}`,
      );
      counts.textContent = `排队中 ${answer.queued} 个，正在处理 ${answer.running} 个`;
      running.replaceChildren(
        answer.running_jobs.length > 0
          ? h(
              'div',
              null,
              h('h3', null, '正在处理'),
              table(
                ['编号', '标题', '状态', '失败原因', '规格', '创建时间', ''],
                jobRows(answer.running_jobs),
              ),
            )
          : '',
      );
      list.replaceChildren(
        table(
          ['编号', '标题', '状态', '失败原因', '规格', '创建时间', ''],
          jobRows(answer.items, canRerun ? rerun : undefined),
        ),
      );
    });
  const rerun = (job: Job) =>
    attempt(result, async () => {
      await api('POST', `/jobs/${job.id}/rerun`);
      await load();
      return `任务 ${job.id} 已重新排队`;
    });
  body.append(
    h(
      'form',
      {
        class: 'toolbar',
        onsubmit: (event: Event) => {
          event.preventDefault();
          void load();
        },
      },
      query,
      status,
      h('button', { type: 'submit' }, '搜索'),
    ),
    counts,
    running,
    result,
    list,
  );
  await load();
}

// ---- Catalog.

interface Product {
  id: string;
  name: string;
  platform: string;
  price_cents: number;
  commission_rate: number;
  promotion_url: string;
  description: string;
  tags: Array<{ name: string; group_code: string }>;
  listed_at: string;
}

interface Preview {
  changes: Array<{
    row: string;
    id: number | null;
    name: string;
    fields: Array<{ field: string; before: unknown; after: unknown }>;
  }>;
  unchanged: number;
  refused: Array<{ row: string; name: string; problems: string[] }>;
}

const FIELD_NAMES: Record<string, string> = {
  name: '名称',
  description: '简介',
  platform: '平台',
  promotion_url: '推广链接',
  price_cents: '价格（分）',
  commission_rate: '佣金比例',
  images: '图片',
  tags: '标签',
  detail_text: '详情文字',
  detail_blocks: '详情模块',
  listed_at: '上架时间',
};

function shown(value: unknown): string {
  if (value === null || value === undefined || value === '') return '（空）';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** The preview of a file, and a button that imports exactly what it shows. */
function previewView(preview: Preview, onConfirm: () => void): HTMLElement {
  return h(
    'div',
    { class: 'preview' },
    h(
      'h3',
      null,
      `预览：${preview.changes.length} 项变更，${preview.refused.length} 行被拒绝，${preview.unchanged} 行无变化`,
    ),
    preview.changes.map((change) =>
      h(
        'div',
        { class: 'change', 'data-change': change.row },
        h('h4', null, `${change.id === null ? '新增' : `修改 #${change.id}`}：${change.name}`),
        table(
          ['字段', '原值', '新值'],
          change.fields.map((field) => [
            FIELD_NAMES[field.field] ?? field.field,
            shown(field.before),
            shown(field.after),
          ]),
        ),
      ),
    ),
    preview.refused.length > 0
      ? h(
          'div',
          { class: 'refused' },
          h('h4', null, '被拒绝的行（不会导入）'),
          preview.refused.map((row) =>
            h(
              'div',
              { class: 'refused-row' },
              h('strong', null, `${row.row} ${row.name}`),
              h(
                'ul',
                null,
                row.problems.map((p) => h('li', null, p)),
              ),
            ),
          ),
        )
      : null,
    h(
      'button',
      { type: 'button', class: 'primary', disabled: preview.changes.length === 0, onclick: onConfirm },
      `确认导入 ${preview.changes.length} 项变更`,
    ),
  );
}

async function catalogSection(body: HTMLElement): Promise<void> {
  const query = h('input', { type: 'search', placeholder: '商品名称或编号', 'aria-label': '搜索商品' });
  const list = h('div');
  const result = h('div');
  const editor = h('div');
  const file = h('input', { type: 'file', accept: '.json,application/json', 'aria-label': '商品文件' });
  const importResult = h('div');
  const importPreview = h('div');
  const offList = h('div');

  /** Previews a file, then imports it when confirmed: the one path for edits and imports. */
  const review = async (content: unknown, into: HTMLElement, where: HTMLElement) => {
    const preview = await api<Preview>('POST', '/catalog/preview', { file: content });
    into.replaceChildren(
      previewView(preview, () =>
        attempt(where, async () => {
          const done = await api<Preview>('POST', '/catalog/import', { file: content });
          into.replaceChildren();
          await load();
          return `已导入 ${done.changes.length} 项变更`;
        }),
      ),
    );
  };

  const edit = (product: Product) => {
    const field = (label: string, value: string, extra: Record<string, unknown> = {}) => {
      const input = h('input', { value, ...extra });
      return { input, row: h('label', null, h('span', null, label), input) };
    };
    const name = field('名称', product.name, { maxLength: 100 });
    const price = field('价格（元）', (product.price_cents / 100).toFixed(2), { inputMode: 'decimal' });
    const commission = field('佣金比例（%）', String(product.commission_rate), { inputMode: 'numeric' });
    const platform = field('平台', product.platform);
    const link = field('推广链接', product.promotion_url);
    const tags = field(
      '标签（组/名称，用逗号分隔）',
      product.tags
        .filter((tag) => tag.group_code !== 'platform')
        .map((tag) => `${tag.group_code}/${tag.name}`)
        .join(', '),
    );
    const description = h('textarea', { rows: 3, value: product.description });
    const where = h('div');
    const preview = h('div');
    editor.replaceChildren(
      h(
        'form',
        {
          class: 'edit',
          onsubmit: (event: Event) => {
            event.preventDefault();
            void attempt(where, async () => {
              const full = await api<
                Product & { detail_text: string; images: string[]; detail_blocks: unknown[] }
              >('GET', `/catalog/products/${product.id}`);
              const cents = Math.round(Number(price.input.value) * 100);
              await review(
                {
                  products: [
                    {
                      id: Number(product.id),
                      name: name.input.value,
                      description: description.value,
                      platform: platform.input.value,
                      promotion_url: link.input.value,
                      price_cents: Number.isFinite(cents) ? cents : price.input.value,
                      commission_rate: Number(commission.input.value),
                      images: full.images,
                      detail_text: full.detail_text,
                      detail_blocks: full.detail_blocks,
                      listed_at: full.listed_at,
                      tags: tags.input.value
                        .split(/[,，]/)
                        .map((text) => text.trim())
                        .filter(Boolean)
                        .map((text) => {
                          const [group, ...rest] = text.split('/');
                          return { group, name: rest.join('/') };
                        }),
                    },
                  ],
                },
                preview,
                where,
              );
            });
          },
        },
        h('h3', null, `编辑商品 #${product.id}`),
        name.row,
        price.row,
        commission.row,
        platform.row,
        link.row,
        tags.row,
        h('label', null, h('span', null, '简介'), description),
        h(
          'div',
          { class: 'toolbar' },
          h('button', { type: 'submit', class: 'primary' }, '预览修改'),
          h('button', { type: 'button', onclick: () => editor.replaceChildren() }, '取消'),
        ),
        where,
        preview,
      ),
    );
    editor.scrollIntoView({ block: 'nearest' });
  };

  const load = () =>
    attempt(result, async () => {
      const answer = await api<{ items: Product[]; total: number }>(
        'GET',
        `/catalog/products?q=${encodeURIComponent(query.value.trim())}`,
      );
      list.replaceChildren(
        h('p', { class: 'muted' }, `共 ${answer.total} 个商品`),
        table(
          ['编号', '名称', '平台', '价格', '佣金', '标签', ''],
          answer.items.map((product) => [
            product.id,
            product.name,
            product.platform || '—',
            yuan(product.price_cents),
            `${product.commission_rate}%`,
            product.tags.map((tag) => tag.name).join('、'),
            h(
              'div',
              { class: 'actions' },
              h('button', { type: 'button', onclick: () => edit(product) }, '编辑'),
              h('button', { type: 'button', class: 'danger', onclick: () => void offSale(product) }, '下架'),
            ),
          ]),
        ),
      );
      const away = await api<{
        items: Array<{ id: number; name: string; price_cents: number; taken_off_at: string }>;
      }>('GET', '/catalog/off-sale');
      offList.replaceChildren(
        h('h3', null, `已下架（${away.items.length}）`),
        table(
          ['编号', '名称', '价格', '下架时间', ''],
          away.items.map((item) => [
            String(item.id),
            item.name,
            yuan(item.price_cents),
            beijing(item.taken_off_at),
            h('button', { type: 'button', onclick: () => void onSale(item) }, '重新上架'),
          ]),
        ),
      );
    });
  const offSale = (product: Product) =>
    attempt(result, async () => {
      if (!window.confirm(`下架「${product.name}」？下架后 App 中不再显示，可随时重新上架。`)) return;
      await api('POST', `/catalog/products/${product.id}/off-sale`);
      await load();
      result.append(notice(`已下架：${product.name}`, 'ok'));
    });
  const onSale = (item: { id: number; name: string }) =>
    attempt(result, async () => {
      await api('POST', `/catalog/off-sale/${item.id}/restore`);
      await load();
      result.append(notice(`已重新上架：${item.name}`, 'ok'));
    });

  body.append(
    h(
      'section',
      { class: 'panel' },
      h('h3', null, '导入商品文件'),
      h(
        'p',
        { class: 'muted' },
        'JSON 文件：{"tag_groups": [...], "products": [...]}；带 "id" 的商品会修改该商品。先预览，确认后才会导入。',
      ),
      h(
        'div',
        { class: 'toolbar' },
        file,
        h(
          'button',
          {
            type: 'button',
            onclick: () =>
              void attempt(importResult, async () =>
                review(await readJsonFile(file), importPreview, importResult),
              ),
          },
          '预览导入',
        ),
      ),
      importResult,
      importPreview,
    ),
    editor,
    h(
      'form',
      {
        class: 'toolbar',
        onsubmit: (event: Event) => {
          event.preventDefault();
          void load();
        },
      },
      query,
      h('button', { type: 'submit' }, '搜索'),
    ),
    result,
    list,
    offList,
  );
  await load();
}

// ---- Home content.

interface HomeLists {
  banners?: Array<{ title: string; subtitle: string; image_url: string }>;
  recommendations?: Array<{ title: string; description: string; image_url: string }>;
  video_sections?: Array<{ name: string; videos: Array<{ title: string }> }>;
}

/** The home lists in the order the app shows them, as tiles and a table. */
function homeView(home: HomeLists): HTMLElement[] {
  const tile = (title: string, text: string, image: string, index: number) =>
    h(
      'figure',
      { class: 'tile' },
      image ? h('img', { src: image, alt: '' }) : null,
      h('figcaption', null, `${index + 1}. ${title}`, h('br'), h('small', null, text)),
    );
  const parts: HTMLElement[] = [];
  if (home.banners) {
    parts.push(
      h('h3', null, '横幅（按显示顺序）'),
      h(
        'div',
        { class: 'tiles' },
        home.banners.map((b, i) => tile(b.title, b.subtitle, b.image_url, i)),
      ),
    );
  }
  if (home.recommendations) {
    parts.push(
      h('h3', null, '精选推荐'),
      h(
        'div',
        { class: 'tiles' },
        home.recommendations.map((r, i) => tile(r.title, r.description, r.image_url, i)),
      ),
    );
  }
  if (home.video_sections) {
    parts.push(
      h('h3', null, '视频专区'),
      table(
        ['顺序', '专区', '视频'],
        home.video_sections.map((s, i) => [String(i + 1), s.name, s.videos.map((v) => v.title).join('、')]),
      ),
    );
  }
  return parts;
}

async function homeSection(body: HTMLElement): Promise<void> {
  const result = h('div');
  const current = h('div');
  const preview = h('div');
  const file = h('input', { type: 'file', accept: '.json,application/json', 'aria-label': '首页内容文件' });
  const load = () =>
    attempt(result, async () => {
      current.replaceChildren(h('h3', null, '当前首页'), ...homeView(await api<HomeLists>('GET', '/home')));
    });
  const review = () =>
    attempt(result, async () => {
      const content = await readJsonFile(file);
      const answer = await api<{ lists: HomeLists }>('POST', '/home/preview', { file: content });
      preview.replaceChildren(
        h(
          'section',
          { class: 'panel' },
          h('h3', null, '预览：文件中的列表将替换首页上的对应内容'),
          ...homeView(answer.lists),
          h(
            'button',
            {
              type: 'button',
              class: 'primary',
              onclick: () =>
                void attempt(result, async () => {
                  const done = await api<{ counts: Record<string, number> }>('POST', '/home', {
                    file: content,
                  });
                  preview.replaceChildren();
                  await load();
                  result.append(
                    notice(
                      `已替换：${Object.entries(done.counts)
                        .map(([list, n]) => `${list} ${n} 项`)
                        .join('，')}`,
                      'ok',
                    ),
                  );
                }),
            },
            '确认替换',
          ),
        ),
      );
    });
  body.append(
    h(
      'section',
      { class: 'panel' },
      h('h3', null, '替换首页内容'),
      h(
        'p',
        { class: 'muted' },
        'JSON 文件：{"banners": [...], "video_sections": [...], "recommendations": [...]}；文件中给出的列表会整体替换，未给出的保持不变。先预览，确认后才会替换。',
      ),
      h(
        'div',
        { class: 'toolbar' },
        file,
        h('button', { type: 'button', onclick: () => void review() }, '预览'),
      ),
    ),
    result,
    preview,
    current,
  );
  await load();
}

// ---- Accounts.

async function accountsSection(body: HTMLElement): Promise<void> {
  const phone = h('input', {
    type: 'search',
    placeholder: '手机号',
    inputMode: 'numeric',
    maxLength: 11,
    'aria-label': '手机号',
  });
  const result = h('div');
  const details = h('div');
  const find = () =>
    attempt(result, async () => {
      const account = await api<{
        id: number;
        phone: string;
        balance_cents: number;
        free_use_credits: number;
        welcome_free_used: boolean;
        subscription: { active: boolean; expires_at: string | null };
        jobs: Job[];
        refunds: Refund[];
        created_at: string;
      }>('GET', `/accounts?phone=${encodeURIComponent(phone.value.trim())}`);
      const amount = h('input', {
        placeholder: '金额（元），例如 20 或 9.90',
        inputMode: 'decimal',
        'aria-label': '充值金额',
      });
      const note = h('input', {
        placeholder: '备注（写入账本与审计日志）',
        maxLength: 200,
        'aria-label': '充值备注',
      });
      const topupResult = h('div');
      details.replaceChildren(
        h(
          'section',
          { class: 'panel' },
          h('h3', null, `账号 ${account.phone}（用户 ${account.id}）`),
          h(
            'p',
            null,
            `创作额度：${yuan(account.balance_cents)}　保留的免费次数：${account.free_use_credits}　注册免费次数：${account.welcome_free_used ? '已使用' : '未使用'}`,
          ),
          h(
            'p',
            null,
            `订阅：${account.subscription.active ? `有效至 ${beijing(account.subscription.expires_at)}` : account.subscription.expires_at ? `已于 ${beijing(account.subscription.expires_at)} 到期` : '未订阅'}`,
          ),
          h('p', { class: 'muted' }, `注册于 ${beijing(account.created_at)}`),
          h(
            'form',
            {
              class: 'toolbar',
              onsubmit: (event: Event) => {
                event.preventDefault();
                void attempt(topupResult, async () => {
                  const done = await api<{ balance_before_cents: number; balance_after_cents: number }>(
                    'POST',
                    '/accounts/topup',
                    {
                      phone: account.phone,
                      yuan: amount.value.trim(),
                      note: note.value,
                    },
                  );
                  // The account is read again; the outcome stays above it.
                  await find();
                  result.append(
                    notice(
                      `已充值：${yuan(done.balance_before_cents)} → ${yuan(done.balance_after_cents)}`,
                      'ok',
                    ),
                  );
                });
              },
            },
            amount,
            note,
            h('button', { type: 'submit', class: 'primary' }, '充值'),
          ),
          topupResult,
        ),
        h('h3', null, '任务'),
        table(['编号', '标题', '状态', '失败原因', '规格', '创建时间', ''], jobRows(account.jobs)),
        h('h3', null, '退款申请'),
        table(
          ['编号', '任务', '状态', '金额', '原因', '审核说明'],
          account.refunds.map((r) => [
            String(r.id),
            String(r.generation_id),
            STATUS_NAMES[r.status] ?? r.status,
            refundAmount(r),
            r.reason,
            r.admin_note,
          ]),
        ),
      );
    });
  body.append(
    h(
      'form',
      {
        class: 'toolbar',
        onsubmit: (event: Event) => {
          event.preventDefault();
          void find();
        },
      },
      phone,
      h('button', { type: 'submit' }, '查找'),
    ),
    result,
    details,
  );
}

// ---- Audit log and operators.

const ACTION_NAMES: Record<string, string> = {
  'refund.approve': '通过退款',
  'refund.reject': '驳回退款',
  'account.topup': '充值',
  'catalog.add': '新增商品',
  'catalog.update': '修改商品',
  'catalog.import': '导入商品（命令行）',
  'catalog.off_sale': '下架商品',
  'catalog.on_sale': '重新上架',
  'home.set': '替换首页内容',
  'job.rerun': '重新渲染',
  'operator.add': '新增运营账号',
  'operator.password': '修改密码',
};

async function auditSection(body: HTMLElement): Promise<void> {
  const who = h('input', { type: 'search', placeholder: '操作人', 'aria-label': '操作人' });
  const result = h('div');
  const list = h('div');
  const load = () =>
    attempt(result, async () => {
      const answer = await api<{
        items: Array<{
          id: number;
          operator_name: string;
          action: string;
          target: string;
          before: unknown;
          after: unknown;
          created_at: string;
        }>;
      }>('GET', `/audit?operator=${encodeURIComponent(who.value.trim())}`);
      list.replaceChildren(
        table(
          ['时间', '操作人', '操作', '对象', '之前', '之后'],
          answer.items.map((entry) => [
            beijing(entry.created_at),
            entry.operator_name,
            ACTION_NAMES[entry.action] ?? entry.action,
            entry.target,
            json(entry.before),
            json(entry.after),
          ]),
        ),
      );
    });
  body.append(
    h('p', { class: 'muted' }, '审计日志只能查看：任何人都不能修改或删除其中的记录。'),
    h(
      'form',
      {
        class: 'toolbar',
        onsubmit: (event: Event) => {
          event.preventDefault();
          void load();
        },
      },
      who,
      h('button', { type: 'submit' }, '筛选'),
    ),
    result,
    list,
  );
  await load();
}

async function operatorsSection(body: HTMLElement): Promise<void> {
  const result = h('div');
  const list = h('div');
  const name = h('input', { placeholder: '账号名（小写字母开头）', maxLength: 32, 'aria-label': '账号名' });
  const role = h(
    'select',
    { 'aria-label': '角色' },
    (Object.keys(ROLE_NAMES) as Role[]).map((r) => h('option', { value: r }, ROLE_NAMES[r])),
  );
  const load = () =>
    attempt(result, async () => {
      const answer = await api<{ items: Operator[] }>('GET', '/operators');
      list.replaceChildren(
        table(
          ['账号', '角色', '状态'],
          answer.items.map((o) => [
            o.name,
            ROLE_NAMES[o.role],
            o.must_change_password ? '尚未修改初始密码' : '正常',
          ]),
        ),
      );
    });
  body.append(
    h(
      'form',
      {
        class: 'toolbar',
        onsubmit: (event: Event) => {
          event.preventDefault();
          void attempt(result, async () => {
            const made = await api<{ operator: Operator; one_time_password: string }>('POST', '/operators', {
              name: name.value.trim(),
              role: role.value,
            });
            name.value = '';
            await load();
            return `已创建 ${made.operator.name}，一次性密码：${made.one_time_password}（只显示这一次，首次登录时须修改）`;
          });
        },
      },
      name,
      role,
      h('button', { type: 'submit', class: 'primary' }, '新增运营账号'),
    ),
    result,
    list,
  );
  await load();
}

const SECTIONS: Section[] = [
  { id: 'refunds', title: '退款审核', roles: ['reviewer'], render: refundsSection },
  { id: 'jobs', title: '任务', roles: ['reviewer'], render: jobsSection },
  { id: 'catalog', title: '商品库', roles: ['editor'], render: catalogSection },
  { id: 'home', title: '首页内容', roles: ['editor'], render: homeSection },
  { id: 'accounts', title: '账号与额度', roles: ['admin'], render: accountsSection },
  { id: 'audit', title: '审计日志', roles: ['admin'], render: auditSection },
  { id: 'operators', title: '运营账号', roles: ['admin'], render: operatorsSection },
];

function allowed(section: Section): boolean {
  return operator !== undefined && (operator.role === 'admin' || section.roles.includes(operator.role));
}

// ---- Frame, sign-in and password change.

async function showSection(): Promise<void> {
  if (!operator) return;
  const wanted = location.hash.slice(1);
  const section = SECTIONS.find((s) => s.id === wanted) ?? SECTIONS.find(allowed) ?? SECTIONS[0];
  const body = h('div', { class: 'section-body' });
  const nav = h(
    'nav',
    { 'aria-label': '控制台栏目' },
    SECTIONS.filter(allowed).map((s) =>
      h(
        'a',
        {
          href: `#${s.id}`,
          class: s === section ? 'current' : '',
          'aria-current': s === section ? 'page' : undefined,
        },
        s.title,
      ),
    ),
  );
  root.replaceChildren(
    h(
      'div',
      { class: 'frame' },
      h(
        'header',
        null,
        h('h1', null, '栖岚运营控制台'),
        h(
          'div',
          { class: 'who' },
          `${operator.name}（${ROLE_NAMES[operator.role]}）`,
          h('button', { type: 'button', onclick: () => void signOut() }, '退出登录'),
        ),
      ),
      nav,
      h('main', null, h('h2', null, section.title), body),
    ),
  );
  if (!allowed(section)) {
    body.append(
      notice(`无权访问：你的角色（${ROLE_NAMES[operator.role]}）不能使用“${section.title}”（403）`),
    );
    return;
  }
  try {
    await section.render(body);
  } catch (error) {
    if (error instanceof ApiFailure && error.status === 403) {
      body.replaceChildren(notice(`无权访问：${error.message}（403）`));
    } else body.append(notice(message(error)));
  }
}

async function signOut(): Promise<void> {
  try {
    await api('DELETE', '/session');
  } catch {
    // Signed out already: the sign-in page follows either way.
  }
  operator = undefined;
  showSignIn();
}

function showSignIn(text?: string): void {
  operator = undefined;
  const name = h('input', {
    name: 'username',
    autocomplete: 'username',
    required: true,
    'aria-label': '账号',
  });
  const password = h('input', {
    type: 'password',
    name: 'password',
    autocomplete: 'current-password',
    required: true,
    'aria-label': '密码',
  });
  const result = h('div', null, text ? notice(text) : null);
  root.replaceChildren(
    h(
      'form',
      {
        class: 'sign-in',
        onsubmit: (event: Event) => {
          event.preventDefault();
          void attempt(result, async () => {
            const answer = await api<{ operator: Operator; csrf_token: string }>('POST', '/session', {
              name: name.value.trim(),
              password: password.value,
            });
            signedIn(answer);
          });
        },
      },
      h('h1', null, '栖岚运营控制台'),
      h('label', null, h('span', null, '账号'), name),
      h('label', null, h('span', null, '密码'), password),
      h('button', { type: 'submit', class: 'primary' }, '登录'),
      result,
    ),
  );
  name.focus();
}

function showPasswordChange(): void {
  const current = h('input', {
    type: 'password',
    autocomplete: 'current-password',
    required: true,
    'aria-label': '初始密码',
  });
  const fresh = h('input', {
    type: 'password',
    autocomplete: 'new-password',
    required: true,
    minLength: 10,
    'aria-label': '新密码',
  });
  const again = h('input', {
    type: 'password',
    autocomplete: 'new-password',
    required: true,
    'aria-label': '再次输入新密码',
  });
  const result = h('div');
  root.replaceChildren(
    h(
      'form',
      {
        class: 'sign-in',
        onsubmit: (event: Event) => {
          event.preventDefault();
          void attempt(result, async () => {
            if (fresh.value !== again.value) throw new ApiFailure(0, 'MISMATCH', '两次输入的新密码不一致');
            signedIn(
              await api('POST', '/password', { current_password: current.value, new_password: fresh.value }),
            );
          });
        },
      },
      h('h1', null, '设置你自己的密码'),
      h('p', { class: 'muted' }, '初始密码只能使用一次。新密码至少 10 位。'),
      h('label', null, h('span', null, '初始密码'), current),
      h('label', null, h('span', null, '新密码'), fresh),
      h('label', null, h('span', null, '再次输入新密码'), again),
      h('button', { type: 'submit', class: 'primary' }, '保存并继续'),
      result,
    ),
  );
  current.focus();
}

function signedIn(answer: { operator: Operator; csrf_token: string }): void {
  operator = answer.operator;
  setCsrfToken(answer.csrf_token);
  if (operator.must_change_password) showPasswordChange();
  else void showSection();
}

window.addEventListener('hashchange', () => void showSection());

async function start(): Promise<void> {
  try {
    signedIn(await api('GET', '/session'));
  } catch (error) {
    if (error instanceof ApiFailure && error.status === 401) showSignIn();
    else showSignIn(message(error));
  }
}

void start();
