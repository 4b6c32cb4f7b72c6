import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import AjvCompiler, { StandaloneValidator } from '@fastify/ajv-compiler';

/** What Fastify asks of a maker of request validators (`schemaController.compilersFactory`). */
export type BuildValidator = AjvCompiler.ValidatorFactory;
type RouteSchema = AjvCompiler.RouteDefinition;
type Validate = ReturnType<AjvCompiler.ValidatorCompiler>;

/** Where the build leaves the compiled validators: beside this module, in the built program. */
const builtFolder = fileURLToPath(new URL('./route-validators/', import.meta.url));
const indexFile = 'index.json';

/** One file per distinct schema, named after it: a schema changed since the build finds none. */
function fileOf(route: RouteSchema): string {
  const text = `${route.httpPart}\n${JSON.stringify(route.schema)}`;
  return `${createHash('sha256').update(text).digest('hex').slice(0, 32)}.cjs`;
}

/**
 * Request validators compiled when the program was built, so that a start does not compile
 * every route's schema again (a tenth of the start-up). A schema the build did not see (in
 * tests, which run the sources, or one changed since) is compiled as Fastify would.
 */
export function prebuiltValidators(folder = builtFolder): BuildValidator {
  let built: ReadonlySet<string>;
  try {
    built = new Set(JSON.parse(readFileSync(join(folder, indexFile), 'utf8')) as string[]);
  } catch {
    built = new Set();
  }
  const load = createRequire(join(folder, indexFile));
  const compile = AjvCompiler();
  return (externalSchemas, options) => {
    let compiler: AjvCompiler.ValidatorCompiler | undefined;
    return (route) => {
      const file = fileOf(route);
      if (built.has(file)) {
        try {
          return load(`./${file}`) as Validate;
        } catch {
          // A file that does not load (its runtime helpers moved): compile instead.
        }
      }
      compiler ??= compile(externalSchemas, options);
      return compiler(route);
    };
  };
}

/**
 * The build's side: validators that compile each schema they are asked for and keep its code
 * in `folder`. `finish` writes the index of what was kept, once every route is registered.
 */
export function recordingValidators(folder = builtFolder): {
  validators: BuildValidator;
  finish(): void;
} {
  rmSync(folder, { recursive: true, force: true });
  mkdirSync(folder, { recursive: true });
  const kept = new Set<string>();
  const validators = StandaloneValidator({
    readMode: false,
    storeFunction(route, code) {
      const file = fileOf(route);
      writeFileSync(join(folder, file), code);
      kept.add(file);
    },
  });
  return {
    validators,
    finish: () => writeFileSync(join(folder, indexFile), JSON.stringify([...kept].sort())),
  };
}
