/*
 * Terminal commands for maintaining the catalog: importing a JSON file, printing what is stored,
 * and taking single products off sale or putting them back. Each command receives its arguments
 * with `sql` and `out`, leaves the database work to the importer, the repository or the off-sale
 * functions, and prints the outcome. Changes are made under the COMMAND_LINE actor.
 */
import { AdminUsageError, type AdminCommand } from '../commandKit/command.ts';
import { parseId } from '../schemas.ts';
import { OffSaleError, putBackOnSale, takeOffSale } from './offSale.ts';
import { readJsonFile } from '../commandKit/importFile.ts';
import { importCatalogFile, parseCatalogFile } from './importer.ts';
import { listAllProducts, listTagGroups } from './repository.ts';
import { COMMAND_LINE } from '../audit/log.ts';

/**
 * Prices are held in cents: 1999 prints as ¥19.99 and 500 as ¥5.00.
 */
const yuan = (cents: number) => `¥${(cents / 100).toFixed(2)}`;

const importProducts: AdminCommand = {
  name: 'products import',
  usage: '<file.json>',
  summary:
    'add or update tag groups and products from a JSON file (a product with "id" replaces that product)',
  async run(args, { sql, out }) {
    // The whole file is read and checked before the first database call, so a file with problems
    // throws here and changes nothing.
    const input = parseCatalogFile(readJsonFile(args[0], 'products import <file.json>'));
    const summary = await importCatalogFile(sql, COMMAND_LINE, input, new Date());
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
  async run(_args, { sql, out }) {
    for (const group of await listTagGroups(sql)) {
      out(`group ${group.code} (${group.name}): ${group.tags.map((tag) => tag.name).join(', ')}`);
    }
    const products = await listAllProducts(sql);
    for (const p of products) {
      // An empty platform prints as "-" below, and the listing time is cut to its date:
      // 2026-05-01T02:00:00.000Z becomes 2026-05-01.
      const tags = p.tags.map((tag) => tag.name).join('/');
      out(
        `#${p.id}\t${p.platform || '-'}\t${yuan(p.price_cents)}\t${p.commission_rate}%\t${p.listed_at.slice(0, 10)}\t${p.name}\t[${tags}]`,
      );
    }
    out(`${products.length} products`);
  },
};

function saleCommand(verb: 'off-sale' | 'on-sale'): AdminCommand {
  return {
    name: `products ${verb}`,
    usage: '<id>',
    summary:
      verb === 'off-sale'
        ? 'take a product off sale: it leaves the catalog and is kept for putting back'
        : 'put a product taken off sale back into the catalog, under its own id',
    async run(args, { sql, out }) {
      const id = parseId(args[0] ?? '');
      // Extra arguments are refused too, so that `off-sale 12 13` does not quietly act on 12
      // alone.
      if (args.length !== 1 || id === undefined) throw new AdminUsageError(`expected: products ${verb} <id>`);
      try {
        if (verb === 'off-sale') await takeOffSale(sql, COMMAND_LINE, id, new Date());
        else await putBackOnSale(sql, COMMAND_LINE, id, new Date());
      } catch (error) {
        // An OffSaleError becomes a usage error with the same message; any other failure passes on
        // unchanged. Either way the success line below is not printed.
        if (error instanceof OffSaleError) throw new AdminUsageError(error.message);
        throw error;
      }
      out(verb === 'off-sale' ? `product ${id} taken off sale` : `product ${id} back on sale`);
    },
  };
}

export const catalogCommands: readonly AdminCommand[] = [
  importProducts,
  listProducts,
  saleCommand('off-sale'),
  saleCommand('on-sale'),
];
