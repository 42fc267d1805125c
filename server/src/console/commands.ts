/*
 * Gives the command line two operator commands: one creates an operator through addOperator and
 * prints its password, the other prints the list. The clock enters through operatorCommandsWith
 * and defaults to systemClock, while the database and the output function arrive with each run.
 */
import { COMMAND_LINE } from '../audit/index.ts';
import { AdminUsageError, type AdminCommand } from '../commandKit/command.ts';
import { systemClock } from '../deps.ts';
import { addOperator, listOperators, OperatorError, ROLES } from './operators.ts';

const USAGE = `operators add <name> --role ${ROLES.join('|')}`;

function addCommand(now: () => Date): AdminCommand {
  return {
    name: 'operators add',
    usage: `<name> --role ${ROLES.join('|')}`,
    summary: 'create a console operator; prints a one-time password to change at the first sign-in',
    async run(args, { sql, out }) {
      const roleAt = args.indexOf('--role');
      const role = roleAt >= 0 ? args[roleAt + 1] : undefined;
      // Without --role, roleAt is -1 and index 0 is dropped too, which does no harm because the
      // undefined role already leads to the usage error. With "anna --role editor", roleAt is 1,
      // role is "editor" and rest is ["anna"].
      const rest = args.filter((_, index) => index !== roleAt && index !== roleAt + 1);
      if (rest.length !== 1 || role === undefined) throw new AdminUsageError(`expected: ${USAGE}`);
      try {
        const { operator, password } = await addOperator(sql, COMMAND_LINE, rest[0], role, now());
        out(`operator ${operator.name} (${operator.role}) created`);
        out(`one-time password: ${password}`);
        out('it is shown only now; the operator sets their own at the first sign-in at /console');
      } catch (error) {
        if (error instanceof OperatorError) throw new AdminUsageError(error.message);
        throw error;
      }
    },
  };
}

const listCommand: AdminCommand = {
  name: 'operators list',
  usage: '',
  summary: 'the console operators and their roles',
  async run(_args, { sql, out }) {
    const operators = await listOperators(sql);
    for (const operator of operators) {
      const pending = operator.must_change_password ? ' (one-time password not yet changed)' : '';
      // created_at is an ISO timestamp, so its first ten characters are the UTC date.
      out(`${operator.name}\t${operator.role}\tsince ${operator.created_at.slice(0, 10)}${pending}`);
    }
    out(`${operators.length} operators`);
  },
};

export function operatorCommandsWith(now: () => Date = systemClock): AdminCommand[] {
  return [addCommand(now), listCommand];
}

export const operatorCommands: AdminCommand[] = operatorCommandsWith();
