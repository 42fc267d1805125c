import type { AdminCommand } from '../cli/command.ts';
import { readJsonFile } from '../cli/importFile.ts';
import { applyCatalog, parseCatalogFile } from './importer.ts';
import { listAllProducts, listTagGroups } from './repository.ts';
import { COMMAND_LINE, recordAudit } from '../audit/log.ts';

const yuan = (cents: number) => `¥${(cents / 100).toFixed(2)}`;

const importProducts: AdminCommand = {
  name: 'products import',
  usage: '<file.json>',
  summary:
    'add or update tag groups and products from a JSON file (a product with "id" replaces that product)',
  run(args, { db, out }) {
    const input = parseCatalogFile(readJsonFile(args[0], 'products import <file.json>'));
    const summary = db.transaction(() => {
      const done = applyCatalog(db, input);
      recordAudit(
        db,
        COMMAND_LINE,
        { action: 'catalog.import', target: 'catalog', before: null, after: done },
        new Date(),
      );
      return done;
    })();
    out(`tag groups: ${summary.groupsAdded} added, ${summary.groupsUpdated} updated`);
    if (summary.tagsAdded.length > 0) out(`tags added: ${summary.tagsAdded.join(', ')}`);
    out(
      `products: ${summary.productsAdded.length} added` +
        (summary.productsAdded.length > 0 ? ` (ids ${summary.productsAdded.join(', ')})` : '') +
        `, ${summary.productsUpdated.length} updated` +
        (summary.productsUpdated.length > 0 ? ` (ids ${summary.productsUpdated.join(', ')})` : ''),
    );
  },
};

const listProducts: AdminCommand = {
  name: 'products list',
  usage: '',
  summary: 'list the tag groups and every product, newest listing first',
  run(_args, { db, out }) {
    for (const group of listTagGroups(db)) {
      out(`group ${group.code} (${group.name}): ${group.tags.map((tag) => tag.name).join(', ')}`);
    }
    const products = listAllProducts(db);
    for (const p of products) {
      const tags = p.tags.map((tag) => tag.name).join('/');
      out(
        `#${p.id}\t${p.platform || '-'}\t${yuan(p.price_cents)}\t${p.commission_rate}%\t${p.listed_at.slice(0, 10)}\t${p.name}\t[${tags}]`,
      );
    }
    out(`${products.length} products`);
  },
};

export const catalogCommands: readonly AdminCommand[] = [importProducts, listProducts];
