import AjvCompiler from '@fastify/ajv-compiler';
import type { FastifySchemaValidationError, FastifyServerOptions } from 'fastify';

type SchemaController = NonNullable<FastifyServerOptions['schemaController']>;
type ValidatorFactory = NonNullable<NonNullable<SchemaController['compilersFactory']>['buildValidator']>;

/** Where in `value` a number is Infinity or NaN, as a JSON pointer; undefined when there is none. */
export function nonFinitePath(value: unknown, at = ''): string | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? undefined : at || '/';
  if (value === null || typeof value !== 'object') return undefined;
  // Every validated request passes through here: no entry list, and a path only for what is found.
  const record = value as Record<string, unknown>;
  for (const key in record) {
    if (!Object.hasOwn(record, key)) continue;
    const member = record[key];
    if (typeof member === 'number') {
      if (!Number.isFinite(member)) return `${at}/${key}`;
    } else if (member !== null && typeof member === 'object') {
      const found = nonFinitePath(member, `${at}/${key}`);
      if (found !== undefined) return found;
    }
  }
  return undefined;
}

interface AjvContext {
  readonly parentData: Record<string, unknown>;
  readonly parentDataProperty: string;
}
/** An Ajv validation function as Fastify calls it. */
type AjvValidate = ReturnType<ReturnType<ValidatorFactory>>;

/**
 * Schemas coerce query and path texts: "1e400" or "Infinity" becomes Infinity, which passes
 * `type: integer` and every bound (the validator skips bounds for numbers that are not finite).
 * So whatever a schema accepted is refused when a number in it is not finite.
 */
function finiteOnly(validate: AjvValidate): AjvValidate {
  const run = validate as unknown as (data: unknown, context?: AjvContext) => unknown;
  const checked = Object.assign(
    (data: unknown, context?: AjvContext) => {
      const result = run(data, context);
      if (result !== true) {
        checked.errors = validate.errors;
        return result;
      }
      // A coerced root value is written to the parent, not into `data`.
      const at = nonFinitePath(context ? context.parentData[context.parentDataProperty] : data);
      if (at === undefined) {
        checked.errors = null;
        return true;
      }
      const error: FastifySchemaValidationError = {
        keyword: 'type',
        instancePath: at === '/' ? '' : at,
        schemaPath: '#/type',
        params: { type: 'number' },
        message: 'must be a finite number',
      };
      checked.errors = [error];
      return false;
    },
    // Fastify hands the parent along (so that a root value can be coerced) only to functions with
    // Ajv's schemaEnv.
    { schema: validate.schema, schemaEnv: validate.schemaEnv, errors: null as unknown },
  );
  return checked as unknown as AjvValidate;
}

const buildAjvValidator: ValidatorFactory = AjvCompiler();

/** Fastify's own Ajv validation, with numbers that are not finite refused in every schema. */
export const finiteNumberValidation: SchemaController = {
  compilersFactory: {
    buildValidator: (externalSchemas, options) => {
      const compile = buildAjvValidator(externalSchemas, options);
      return (route) => finiteOnly(compile(route));
    },
  },
};
