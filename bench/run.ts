// `npm run bench`: the bundle against its budget, then each route against a bare Fastify route, from one run.
import { appDist, ensureAppBuilt } from '../scripts/app-build.mjs';
import { bundleReport, measureBundle } from './bundle.js';
import { firstScreenReport, measureFirstScreen } from './firstScreen.js';
import { compareRoutes, comparisonReport, defaultLoad, type LoadOptions } from './harness.js';
import { routeComparisons } from './routes.js';
import { tenThousandPatientComparisons } from './tenThousandPatients.js';

function loadOptions(env: NodeJS.ProcessEnv): LoadOptions {
  const number = (name: string, fallback: number) => {
    const value = Number(env[name] ?? fallback);
    if (!Number.isInteger(value) || value <= 0) throw new Error(`${name} must be a positive whole number`);
    return value;
  };
  return {
    durationSeconds: number('BENCH_SECONDS', defaultLoad.durationSeconds),
    connections: number('BENCH_CONNECTIONS', defaultLoad.connections),
  };
}

async function main(): Promise<void> {
  ensureAppBuilt();
  console.log(bundleReport(measureBundle(appDist)));
  console.log();
  console.log(firstScreenReport(await measureFirstScreen(appDist)));
  const options = loadOptions(process.env);
  for (const comparison of [...routeComparisons, ...tenThousandPatientComparisons]) {
    console.log();
    console.log(comparisonReport(await compareRoutes(comparison, options), options));
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
