// Angular's services in the app's modules are compiled when they load; outside the app's build that takes the
// compiler. It comes first so that it is there before them.
import '@angular/compiler';
import { DEFAULT_REQUIREMENT_RULE, parseRequirementRule } from '../src/pages/activity/requirement-rule';
import { ContractRun, type Outcome } from './journey';
import { outcomeLines, sectionLine, summaryLines } from './report';

export const USAGE =
  'Usage: npm run contract -- <server REST address> <test member name> <password> [e-mail address]\n' +
  '  e.g. npm run contract -- https://cpd.example.org/rest/ contract-check "a long password"';

export interface Arguments {
  readonly baseURL: string;
  readonly name: string;
  readonly pass: string;
  readonly mail: string;
}

function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/** The arguments, or the reason they cannot be used. The password travels only over HTTPS, as in the app. */
export function readArguments(args: readonly string[]): Arguments | string {
  const [baseURL, name, pass, mail] = args;
  if (args.length < 3 || args.length > 4 || !baseURL || !name || !pass) return USAGE;
  let url: URL;
  try {
    url = new URL(baseURL);
  } catch {
    return `"${baseURL}" is not an address such as https://cpd.example.org/rest/.`;
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopback(url.hostname))) {
    return `The server address must use https:// (plain http:// only for localhost); got "${baseURL}".`;
  }
  if (!baseURL.endsWith('rest/') || url.search !== '' || url.hash !== '') {
    return `The server address must end in "rest/", as the app's OXLIN_BASE_URL does; got "${baseURL}".`;
  }
  return { baseURL, name, pass, mail: mail ?? `${name}@example.org` };
}

/** Runs the suite and prints its report as it goes; resolves to the exit code. */
export async function main(args: readonly string[], env: NodeJS.ProcessEnv = process.env): Promise<number> {
  const chosen = readArguments(args);
  if (typeof chosen === 'string') {
    console.error(chosen);
    return 2;
  }
  const ruleText = env['OXLIN_REQUIREMENT'];
  const rule = ruleText ? parseRequirementRule(ruleText) : DEFAULT_REQUIREMENT_RULE;
  console.log(`Contract check of ${chosen.baseURL} as the member "${chosen.name}"`);
  let section: string | undefined;
  const print = (outcome: Outcome) => {
    if (outcome.section !== section) console.log(sectionLine((section = outcome.section)));
    console.log(outcomeLines(outcome).join('\n'));
  };
  const run = new ContractRun(
    chosen.baseURL,
    { name: chosen.name, pass: chosen.pass, mail: chosen.mail },
    { rule, onOutcome: print },
  );
  const report = await run.run();
  console.log(summaryLines(report).join('\n'));
  return report.outcomes.some((outcome) => outcome.verdict === 'fail') ? 1 : 0;
}
