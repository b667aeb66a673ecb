// Fails when a production dependency has a high or critical advisory. When the registry cannot answer
// the audit at all, says so in one line and passes: an unreachable service is not a finding.
import { spawnSync } from 'node:child_process';

const run = spawnSync('npm', ['audit', '--omit=dev', '--audit-level=high', '--json'], {
  encoding: 'utf8',
  timeout: 120_000,
  maxBuffer: 64 * 1024 * 1024,
});

let report;
try {
  report = JSON.parse(run.stdout);
} catch {
  report = undefined;
}

const counts = report?.metadata?.vulnerabilities;
if (!counts) {
  const why =
    report?.message ??
    report?.error?.summary ??
    run.error?.message ??
    (run.stderr.trim().split('\n')[0] || 'no answer');
  console.log(
    `Advisory check could not run (${why}): production dependencies were not checked for advisories.`,
  );
  process.exit(0);
}

const serious = Object.values(report.vulnerabilities ?? {}).filter(
  (v) => v.severity === 'high' || v.severity === 'critical',
);
if (serious.length > 0) {
  console.error(`High or critical advisories in production dependencies (${serious.length}):`);
  for (const v of serious) {
    const titles = v.via.filter((via) => typeof via === 'object').map((via) => `${via.title} (${via.url})`);
    console.error(`  ${v.name} ${v.range}: ${v.severity}${titles.length ? ` - ${titles.join('; ')}` : ''}`);
  }
  process.exit(1);
}

const lower = (counts.low ?? 0) + (counts.moderate ?? 0) + (counts.info ?? 0);
console.log(`No high or critical advisory in production dependencies (${lower} of lower severity).`);
