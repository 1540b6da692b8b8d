// Command line for lesson packages:
//   lpk check FILE                     judge a package with the app's reader
//   lpk build [--strict] SOURCE_DIR OUT build a package from a lesson source folder
// Both print the authoring checks' findings as "warning:" lines after their verdict;
// with --strict a build that has any is refused (the lessons we ship).
import { warningLines } from './authoring-checks';
import { checkPackageFile } from './check';
import { buildPackage, buildSummary } from './pack';

const usage = 'usage: lpk check FILE | lpk build [--strict] SOURCE_DIR OUT.lpk';

async function main(args: string[]): Promise<number> {
  const [command, ...rest] = args;
  if (command === 'check' && rest.length === 1) {
    const { code, line, warnings } = await checkPackageFile(rest[0]);
    console.log([line, ...warnings].join('\n'));
    return code;
  }
  const strict = rest[0] === '--strict';
  const paths = strict ? rest.slice(1) : rest;
  if (command === 'build' && paths.length === 2) {
    const [sourceDir, outFile] = paths;
    try {
      const result = await buildPackage(sourceDir, outFile, { strict });
      console.log([buildSummary(result, outFile), ...warningLines(result.findings)].join('\n'));
      return 0;
    } catch (error) {
      console.error(`error: ${(error as Error).message}`);
      return 1;
    }
  }
  console.error(usage);
  return 2;
}

process.exitCode = await main(process.argv.slice(2));
